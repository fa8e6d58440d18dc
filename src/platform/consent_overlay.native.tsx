/**
 * The consent layer the app root mounts once, above the ads. On Android and iOS the consent
 * platform draws its forms itself, so there is nothing to draw here.
 */
export function ConsentOverlayHost() {
  return null;
}

/**
 * The ad layer the app root mounts once, above the page. On Android and iOS the SDK draws its
 * full-screen ads itself, and a banner loads and shows in the banner overlay's own box, so there is
 * nothing to draw here.
 */
export function AdOverlayHost() {
  return null;
}

import { leftOut } from './left_out';

// Stands in for react-native-svg's two generated parsers of transform strings
// (lib/extract/transform.js, lib/extract/transformToRn.js). The app's drawings pass no `transform`
// as a string or a list of style transforms, only none, so neither parser is ever reached.
export const parse = leftOut(
  'react-native-svg transform-string parser',
  "the app's drawings pass no transform as a string or a list of style transforms",
);

// The few react-native-svg elements the title and the icons draw with, each from its own module: the package's
// index also brings in every other shape, the filters and the XML and CSS parsers, which would add
// tens of kilobytes to the app's bundle for nothing.
/* eslint-disable @typescript-eslint/no-require-imports -- typed below from the package's own declarations */
import type DefsElement from 'react-native-svg/lib/typescript/elements/Defs';
import type LinearGradientElement from 'react-native-svg/lib/typescript/elements/LinearGradient';
import type PathElement from 'react-native-svg/lib/typescript/elements/Path';
import type StopElement from 'react-native-svg/lib/typescript/elements/Stop';
import type SvgElement from 'react-native-svg/lib/typescript/elements/Svg';
import type TextElement from 'react-native-svg/lib/typescript/elements/Text';

export const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
export const Defs: typeof DefsElement = require('react-native-svg/src/elements/Defs').default;
export const LinearGradient: typeof LinearGradientElement =
  require('react-native-svg/src/elements/LinearGradient').default;
export const Path: typeof PathElement = require('react-native-svg/src/elements/Path').default;
export const Stop: typeof StopElement = require('react-native-svg/src/elements/Stop').default;
export const SvgText: typeof TextElement = require('react-native-svg/src/elements/Text').default;

import { render, screen } from '@testing-library/react-native';

import { AnimatedTitle } from '../src/animated_title';
import { BannerCloseIcon } from '../src/banner_close_icon';
import { TCModel, TCString } from '../src/left_out/iabtcf_core';
import { MaterialIcons } from '../src/material_icons';
import { parse } from '../src/left_out/svg_transform_parser';

// The native bundles replace two modules with stubs (metro.config.js): calling a stub fails with
// an error that names it. Here react-native-svg's transform-string parsers are the stubs as well,
// and the app's drawings render over them.
jest.mock('react-native-svg/src/lib/extract/transform', () =>
  jest.requireActual('../src/left_out/svg_transform_parser'),
);
jest.mock('react-native-svg/src/lib/extract/transformToRn', () =>
  jest.requireActual('../src/left_out/svg_transform_parser'),
);

describe('the modules left out of the native bundles', () => {
  it.each([
    ['@iabtcf/core TCString.decode', () => TCString.decode('CP')],
    ['@iabtcf/core TCString.encode', () => TCString.encode({})],
    ['@iabtcf/core TCModel', () => new TCModel()],
    ['react-native-svg transform-string parser', () => parse('rotate(45)')],
  ])('%s throws, saying it is left out and why', (name, call) => {
    expect(call).toThrow(new RegExp(`^${name} is left out of this app's bundle: .+`));
  });

  it("are never reached by the app's drawings: the title and the icons render", () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <>
        <AnimatedTitle title="Tarnwhistle" />
        <MaterialIcons name="play-circle-filled" size={30} color="#FFFFFF" />
        <MaterialIcons name="refresh" size={15} color="#FFFFFF" />
        <BannerCloseIcon onPress={() => {}} />
      </>,
    );
    expect(screen.getByTestId('icon-close')).toBeTruthy();
    // react-native-svg logs what a transform parser throws instead of rethrowing it.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

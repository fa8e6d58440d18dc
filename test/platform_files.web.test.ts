/*
 * Checks that the web project resolves each listed service to its web file.
 */
import { basename, join } from 'path';

import { PLATFORM_FILES } from './platform_files';

const src = join(__dirname, '../src');

it.each(PLATFORM_FILES)('the web build loads %s from its web file', (name, _android, web) => {
  expect(basename(require.resolve(join(src, name)))).toBe(web);
});

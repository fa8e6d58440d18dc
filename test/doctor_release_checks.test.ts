/*
 * Runs two checks on what goes into a store upload, the application id and the versionCode beside
 * the version, and holds both to the same contract: ok stays true, and a problem shows in the
 * warning flag and the message.
 */
import { releaseIdCheck, versionCodeCheck } from '../preview/doctor_checks';
import { testGameConfig } from './test_game';

// The doctor's warnings of what a store would refuse; they warn and never fail, as the test ad ids do.
describe("the doctor's release checks", () => {
  // The last row shows that app.wrapped counts as a whole segment: app.wrappedgames begins with
  // the same letters and passes without a warning.
  it.each([
    ['app.wrapped.tarnwhistle', true],
    ['app.wrapped.game2048', true],
    ['com.example.tarnwhistle', true],
    ['com.yourcompany.tarnwhistle', true],
    ['com.tarnplay.tarnwhistle', false],
    ['app.wrappedgames.tarnwhistle', false],
  ])('the application id %s warns: %s', (id, warns) => {
    const check = releaseIdCheck(id);
    expect(check.ok).toBe(true);
    expect(check.warning === true).toBe(warns);
    expect(check.message).toContain(id);
    if (warns) expect(check.message).toMatch(/set (android\.package|an id of your own)/);
  });

  const config = testGameConfig();
  // A missing versionCode counts as 1, so 1.0.1 warns without one. Versions up to 1.0.0, short
  // forms included, may keep 1.
  it.each([
    [undefined, undefined, false],
    ['1.0.0', 1, false],
    ['1', undefined, false],
    ['1.0', 1, false],
    ['1.0.1', undefined, true],
    ['1.1', 1, true],
    ['2', 1, true],
    ['0.9.5', 1, false],
    ['1.2.0', 2, false],
    ['10.0.0', 12, false],
  ])('version %s with versionCode %s warns: %s', (version, versionCode, warns) => {
    // versionCode comes after the spread, so an undefined row overrides the test game's own value.
    const check = versionCodeCheck({ ...config, version, android: { ...config.android, versionCode } });
    expect(check.ok).toBe(true);
    expect(check.warning === true).toBe(warns);
    if (warns)
      expect(check.message).toBe(
        `android.versionCode is 1 with version ${version}: a store refuses an upload whose versionCode it has seen; raise android.versionCode with every upload`,
      );
  });
});

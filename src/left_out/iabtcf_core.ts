import { leftOut } from './left_out';

// Stands in for @iabtcf/core, which the ad library loads only for AdsConsent.getTCModel and
// getUserChoices, to decode the TCF consent string. The app reads consent through the User
// Messaging Platform's status (ad_consent.native.ts) and never calls either.
const WHY = 'the app never decodes the TCF consent string (AdsConsent.getTCModel, getUserChoices)';

export class TCModel {
  constructor() {
    leftOut('@iabtcf/core TCModel', WHY)();
  }
}

export const TCString = {
  decode: leftOut('@iabtcf/core TCString.decode', WHY),
  encode: leftOut('@iabtcf/core TCString.encode', WHY),
};

import { UNKNOWN_CONSENT, type AdConsent, type ConsentInfo } from './ad_consent_types';

// A consent platform that answers as the User Messaging Platform does for a player of one kind:
// outside the regulated regions, inside them and accepting or declining, or with the update
// failing (offline on a first start). The web build runs on it in the desktop preview, the unit
// tests drive it directly. Its form is published for a presenter (the web consent overlay, or a
// test) to draw and answer, like the simulated ad SDK's full-screen ads.

export const CONSENT_BEHAVIOURS = ['not-required', 'required-accept', 'required-decline', 'error'] as const;
export type ConsentBehaviour = (typeof CONSENT_BEHAVIOURS)[number];

export function isConsentBehaviour(value: unknown): value is ConsentBehaviour {
  return typeof value === 'string' && (CONSENT_BEHAVIOURS as readonly string[]).includes(value);
}

export interface SimulatedAdConsentOptions {
  behaviour?: ConsentBehaviour;
  /** How long the consent information update takes; 300 ms unless set. */
  answerTimeMs?: number;
  /** Whether a shown form answers by itself (no one is there to click). */
  autoAct?: boolean;
  /** How long a self-answering form stays on screen; about a second unless set. */
  autoActDelayMs?: number;
}

/** A consent form on screen, for the presenter to draw and the player (or a test) to answer. */
export interface SimulatedConsentForm {
  readonly id: number;
  /** The first-start consent form, or the privacy options form opened from the welcome screen. */
  readonly kind: 'consent' | 'privacy-options';
  accept(): void;
  decline(): void;
}

/** Inside the regulated regions, once the player has answered: either choice is "obtained". */
const ANSWERED: ConsentInfo = Object.freeze({
  status: 'obtained',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'required',
});
const NOT_REQUIRED: ConsentInfo = Object.freeze({
  status: 'not-required',
  canRequestAds: true,
  privacyOptionsRequirementStatus: 'not-required',
});
const REQUIRED: ConsentInfo = Object.freeze({
  status: 'required',
  canRequestAds: false,
  privacyOptionsRequirementStatus: 'required',
});

export class SimulatedAdConsent implements AdConsent {
  readonly behaviour: ConsentBehaviour;
  answerTimeMs: number;
  autoAct: boolean;
  autoActDelayMs: number;
  /** What the SDK holds now: nothing until the first update, as on a fresh install. */
  info: ConsentInfo = UNKNOWN_CONSENT;
  /** The choices made in forms, oldest first. */
  readonly choices: ('accept' | 'decline')[] = [];
  private current: SimulatedConsentForm | null = null;
  private readonly presenters = new Set<() => void>();
  private nextFormId = 1;

  constructor(options: SimulatedAdConsentOptions = {}) {
    this.behaviour = options.behaviour ?? 'not-required';
    this.answerTimeMs = options.answerTimeMs ?? 300;
    this.autoAct = options.autoAct ?? false;
    this.autoActDelayMs = options.autoActDelayMs ?? 1000;
  }

  /** The form on screen, or none. */
  get form(): SimulatedConsentForm | null {
    return this.current;
  }

  /** Registers a presenter, told after every change of the form. */
  subscribe(presenter: () => void): () => void {
    this.presenters.add(presenter);
    return () => {
      this.presenters.delete(presenter);
    };
  }

  gatherConsent(): Promise<ConsentInfo> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        switch (this.behaviour) {
          case 'error':
            // The update failed: the SDK keeps what it had, which on a first start is nothing.
            reject(new Error('Simulated consent error: the consent information could not be updated.'));
            return;
          case 'not-required':
            this.info = NOT_REQUIRED;
            resolve(this.info);
            return;
          default:
            this.info = REQUIRED;
            this.showForm('consent', resolve);
        }
      }, this.answerTimeMs);
    });
  }

  async getConsentInfo(): Promise<ConsentInfo> {
    return this.info;
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    if (this.info.privacyOptionsRequirementStatus !== 'required') {
      return Promise.reject(new Error('Simulated consent error: privacy options are not required.'));
    }
    if (this.current !== null) {
      return Promise.reject(new Error('Simulated consent error: a form is already on screen.'));
    }
    return new Promise((resolve) => this.showForm('privacy-options', resolve));
  }

  private showForm(kind: SimulatedConsentForm['kind'], done: (info: ConsentInfo) => void): void {
    let answered = false;
    const answer = (choice: 'accept' | 'decline') => {
      if (answered) return;
      answered = true;
      this.choices.push(choice);
      this.info = ANSWERED;
      this.current = null;
      this.present();
      done(this.info);
    };
    const form: SimulatedConsentForm = {
      id: this.nextFormId++,
      kind,
      accept: () => answer('accept'),
      decline: () => answer('decline'),
    };
    this.current = form;
    this.present();
    if (this.autoAct) {
      const choice = this.behaviour === 'required-decline' ? 'decline' : 'accept';
      setTimeout(() => answer(choice), this.autoActDelayMs);
    }
  }

  private present(): void {
    this.presenters.forEach((presenter) => presenter());
  }
}

// What the ad network's consent answer allows, kept apart from the native library so the rules
// can be tested with fakes. The adapter (index.tsx) feeds it the library's own consent calls.

/** The consent states the ad network's consent flow reports. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export interface ConsentInfo {
  status: ConsentStatus;
  /** The consent flow's own verdict on whether any ad may be requested now. */
  canRequestAds: boolean;
}

export interface AdRequestPolicy {
  canRequest: boolean;
  /** Ask only for ads that use no personal data. */
  nonPersonalised: boolean;
  /** The consent state could not be fetched (no network at start): look again, without a form, later. */
  askAgain: boolean;
}

/**
 * Personalised ads only where consent is not required, or where it was obtained and the player
 * chose personalised ads; anything unclear asks for non-personalised ads. Whether ads may be
 * requested at all is the consent flow's own `canRequestAds`.
 */
export function adRequestPolicy(
  info: ConsentInfo | undefined,
  personalisedChosen: boolean | undefined,
  fresh: boolean,
): AdRequestPolicy {
  if (!info) return { canRequest: false, nonPersonalised: true, askAgain: true };
  const personalised =
    info.status === 'NOT_REQUIRED' || (info.status === 'OBTAINED' && personalisedChosen === true);
  return {
    canRequest: info.canRequestAds,
    nonPersonalised: !personalised,
    askAgain: !fresh && !info.canRequestAds,
  };
}

/** The request options an answer allows, in the ad library's own terms. */
export function adRequestOptions(policy: AdRequestPolicy): { requestNonPersonalizedAdsOnly: boolean } {
  return { requestNonPersonalizedAdsOnly: policy.nonPersonalised };
}

/** The parts of the ad library's consent API the gate uses. */
export interface ConsentApi {
  /** Updates the consent state and shows the consent form where it is required. */
  gatherConsent(): Promise<ConsentInfo>;
  /** Updates the consent state without showing anything. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** The state from the last session, without asking the network. */
  getConsentInfo(): Promise<ConsentInfo>;
  /**
   * The stored consent per purpose of the consent framework, one "1" or "0" per purpose from
   * purpose 1 on; empty when nothing is stored.
   */
  getPurposeConsents(): Promise<string>;
}

/** The consent framework's purpose "select personalised ads". */
const PERSONALISED_ADS_PURPOSE = 4;

/** Whether the stored purpose consents grant a purpose (numbered from 1); anything else is no. */
export function purposeConsented(purposeConsents: string, purpose: number): boolean {
  return purposeConsents.charAt(purpose - 1) === '1';
}

/**
 * Asks the consent question once, before the first ad request, and keeps the answer for the run.
 * Never rejects: a flow that fails falls back to the last known state, and to no ads when none.
 */
export class ConsentGate {
  private gathered: Promise<AdRequestPolicy> | undefined;
  private reconsidering: Promise<AdRequestPolicy> | undefined;
  private latest: AdRequestPolicy | undefined;

  constructor(private readonly api: ConsentApi) {}

  /** The answer for this run; the first call puts the question (and may show the form). */
  policy(): Promise<AdRequestPolicy> {
    this.gathered ??= this.decide(() => this.api.gatherConsent());
    return this.latest ? Promise.resolve(this.latest) : this.gathered;
  }

  /**
   * After a start that could not put the question: look again without a form (the game is on
   * screen). Outside the regions that need consent this lets ads through once the network is back.
   */
  async reconsider(): Promise<AdRequestPolicy> {
    const current = await this.policy();
    if (!current.askAgain) return current;
    this.reconsidering ??= this.decide(() => this.api.requestInfoUpdate()).finally(() => {
      this.reconsidering = undefined;
    });
    return this.reconsidering;
  }

  private async decide(ask: () => Promise<ConsentInfo>): Promise<AdRequestPolicy> {
    let info: ConsentInfo | undefined;
    let answered = false;
    try {
      info = await ask();
      answered = true;
    } catch {
      info = await this.api.getConsentInfo().catch(() => undefined);
    }
    let personalisedChosen: boolean | undefined;
    if (info?.status === 'OBTAINED') {
      personalisedChosen = await this.api
        .getPurposeConsents()
        .then((consents) => purposeConsented(consents, PERSONALISED_ADS_PURPOSE))
        .catch(() => undefined);
    }
    const policy = adRequestPolicy(info, personalisedChosen, answered);
    this.latest = policy;
    return policy;
  }
}

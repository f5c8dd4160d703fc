/** The fixed calls into the game page, letter for letter. */
export const InjectedCalls = Object.freeze({
  rewarded: 'javascript:parent.brindloClientRewarded()',
  rewardReject: 'javascript:parent.brindloClientRewardReject()',
  interstitialClosed: 'javascript:parent.brindloInterstialAdClosed()',
  // Guarded: a page written before these calls existed does not define them and must not be harmed.
  pause: "javascript:if (typeof parent.brindloClientPause === 'function') parent.brindloClientPause()",
  resume: "javascript:if (typeof parent.brindloClientResume === 'function') parent.brindloClientResume()",
  // Play again from the overlay, so a game with its own game-over screen starts the next play itself.
  newPlay: "javascript:if (typeof parent.brindloClientNewPlay === 'function') parent.brindloClientNewPlay()",
});

/** An answer to a page request: the callback name as the page sent it, then the value, spliced in. */
export function callbackCall(callbackName: string, value: string): string {
  return 'javascript:' + callbackName + '(' + value + ')';
}

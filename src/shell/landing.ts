// Screens that only a step of the app fills: the item views, a section's items, an owner's items, the
// search results, the picking screen, the offer view, the notification view, the thank-you screen and the
// dialogs. A start on one of them, as after a reload, would show it half empty.
const filledByAStep =
  /^(itemView|(home|owner|search|favourite|user)ItemView|items|ownerItems|searchItems|userSwap|pendingSwapViwe|notificationView|message|dlg(SwapComment|Camera[123]?|Call))$/;

/** Turns a start whose address names such a screen into a start on `home`; call it before the first screen shows. */
export function land(): void {
  if (filledByAStep.test(location.hash.slice(1))) history.replaceState(null, '', '#home');
}

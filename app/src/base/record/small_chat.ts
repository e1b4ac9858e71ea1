/** Brings up the chat's text input and its keyboard: the focus goes to the node, or its first focusable descendant. */
export function showSmallChat(focusNode: { current: HTMLElement | null }): void {
  const node = focusNode.current;
  if (!node) return;
  const focusable = node.matches('input, textarea, [tabindex]')
    ? node
    : node.querySelector<HTMLElement>('input, textarea, [tabindex]');
  focusable?.focus();
}

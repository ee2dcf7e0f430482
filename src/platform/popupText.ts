/**
 * A popup message as plain text: the mark `<br>` becomes a line break and
 * everything else, markup included, stays literal. Line breaks already in the
 * text are not marks, so they fold into spaces. Shown with `white-space: pre-line`.
 */
export function popupText(message: string): string {
  return message.replace(/\r?\n/g, ' ').split('<br>').join('\n');
}

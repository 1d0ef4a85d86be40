/**
 * Height of the notice box on a page shorter than the window, so that the footer logo sits on the
 * bottom edge right under it: the window less the box's top, the footer, and the attachment block
 * with the 16 px between them when there is one.
 */
export function stretchedBoxHeight(m: {
  windowHeight: number;
  boxTop: number;
  footerHeight: number;
  /** 0 when the notice has no attachment block. */
  attachmentsHeight: number;
}): number {
  const attachments = m.attachmentsHeight > 0 ? m.attachmentsHeight + 16 : 0;
  return Math.max(0, m.windowHeight - m.boxTop - m.footerHeight - attachments);
}

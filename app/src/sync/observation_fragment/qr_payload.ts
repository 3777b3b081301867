// The text of a project's QR code: the invitation id, one "@", the site id.

export interface QrPayload {
  readonly invitation: string;
  readonly place: string;
}

export function qrPayloadText(invitation: string, place: string): string {
  return `${invitation}@${place}`;
}

/**
 * The two parts of a well-formed text; undefined for any other (no "@", two of them, the empty
 * text). A web address or a payment code has no "@" or more parts, so it never reaches the server.
 */
export function parseQrPayload(text: string): QrPayload | undefined {
  const parts = text.split('@');
  if (parts.length !== 2) return undefined;
  const [invitation, place] = parts as [string, string];
  return { invitation, place };
}

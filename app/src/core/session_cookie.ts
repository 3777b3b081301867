// The session as the value of the `session` cookie.

/** RFC 6265 cookie octets; anything else would let the value add its own cookie attributes. */
const cookieOctets = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/;

/** The session as a cookie value: as it is when it is a plain token, percent-encoded otherwise. */
export function sessionCookieValue(session: string): string {
  return cookieOctets.test(session) ? session : encodeURIComponent(session);
}

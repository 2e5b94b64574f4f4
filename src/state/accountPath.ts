/**
 * The address of one account's detail screen. The id is the server's text and
 * goes in as one path segment: a "/", "?" or "#" in it cannot lead to another
 * route or another account. Plain ids ("50213847") come out unchanged.
 */
export function accountPath(id: string): string {
  return `/accounts/${encodeURIComponent(id)}`;
}

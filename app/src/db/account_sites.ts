// Whose rows a query takes when several accounts use one phone: an account's own rows, of the
// sites it created or joined. The joined projects are kept by the sync feature and handed in.

/** An account and the monitoring projects of others it joined. */
export interface AccountSites {
  readonly creator: string;
  readonly joined: readonly string[];
}

/** The stored sites of the account: parameter ?1 is the account, ?2 its joined projects as a JSON array. */
export const accountSitesSql = 'SELECT id FROM place WHERE creator = ?1 OR id IN (SELECT value FROM json_each(?2))';

export function accountParams(account: AccountSites): [string, string] {
  return [account.creator, JSON.stringify(account.joined)];
}

// The files packaged with the app (the `public/` folder of the build): the division list and the
// like. Read-only.

export interface AssetsFacility {
  /** The packaged file at `path` ("assets/csv/admins.csv") as text; fails when it cannot be read. */
  readText(path: string): Promise<string>;
}

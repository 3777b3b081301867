// The common base of sites, plant observations and pest observations: what the location picker,
// the weather line and the observation lists use of any of the three.

export abstract class KuvObject {
  abstract id: string;
  abstract lon: number;
  abstract lat: number;
  abstract ele: number;
  abstract province: string;
  abstract city: string;
  abstract county: string;
  abstract countyCode: string;
  abstract address: string;
  abstract sync: number;
  /** True when made or stored on this device, false when built from server JSON. */
  abstract local: boolean;
}

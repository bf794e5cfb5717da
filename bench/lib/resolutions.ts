import { AnyServer } from '../../src/core/catalogue/any-server';
import type { OvpnCSV } from '../../src/core/catalogue/ovpn-csv';

/** Settles once the background resolution of every record has written its `OvpnUri`. */
export async function allResolutions(list: readonly OvpnCSV[]): Promise<void> {
  await Promise.all(
    list.map((record) => {
      const resolution = AnyServer.resolutionOf(record);
      if (!resolution) throw new Error(`no resolution was started for ${record.IP}`);
      return resolution;
    }),
  );
}

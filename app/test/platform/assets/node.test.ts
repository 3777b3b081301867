/*
 * Checks that the Node asset reader turns a project path into text and rejects when the file does
 * not exist.
 */
import { describe, expect, it } from 'vitest';
import { nodeAssets } from '../../../src/platform/assets/node';

describe('nodeAssets', () => {
  it('reads a packaged file of the source tree as text', async () => {
    const csv = await nodeAssets.readText('assets/csv/admins.csv');
    // Trimming removes the \r that a CRLF file leaves after the split at \n.
    expect(csv.split('\n')[0]?.trim()).toBe('北京市,11');
  });

  it('fails for a file that is not packaged', async () => {
    await expect(nodeAssets.readText('assets/csv/none.csv')).rejects.toThrow(/ENOENT/);
  });
});

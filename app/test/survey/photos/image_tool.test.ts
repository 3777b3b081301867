/*
 * Reads the EXIF text of a gallery photo through a tool that works in the background. The text can
 * be asked for at any time, but it stays empty until `ready` has settled. `ready` must also
 * resolve, not reject, when no file stands at the path.
 */
import { describe, expect, it } from 'vitest';
import { webExif } from '../../../src/platform/exif/web';
import { ImageTool } from '../../../src/survey/photos/image_tool';
import { MemoryGallery } from '../../support/memory_gallery';

describe('ImageTool', () => {
  it('gives the empty text until the file has been read, then its EXIF text', async () => {
    const g = new MemoryGallery();
    const [a] = await g.add('leaf_exif.jpg');
    const path = (await g.assetFile(a!))!.path;
    const tool = new ImageTool(path, g, webExif);
    expect(tool.asStringExif()).toBe('');
    await tool.ready;
    expect(tool.asStringExif()).toMatch(/^\{Make: Xiaomi, .*\}$/);
  });

  it.each(['/gallery/photos/none.jpg', ''])('a file that is not there, %j, gives the empty text', async (path) => {
    const tool = new ImageTool(path, new MemoryGallery(), webExif);
    await tool.ready;
    expect(tool.asStringExif()).toBe('');
  });
});

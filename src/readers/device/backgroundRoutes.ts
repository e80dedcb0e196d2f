// The reader's own background pictures in the app folder "novelBackground": a
// page uploads one under its file's name and draws it from here. Names are plain
// file names kept inside the folder, both ways; only picture bytes are kept.
import type { Hono } from 'hono';
import { FileNameError, checkedFileName, type AppFolder } from '../../kit/device/appFolder';
import { untrustedContentHeaders } from '../../engine/untrustedContent';
import { errorText } from '../../model/errorText';
import { readerRoutes } from '../../model/readerApi';
import { imageTypeOf } from './imageType';

/** A background picture is a screen's worth: anything larger is refused unread. */
export const maxBackgroundBytes = 20 * 1024 * 1024;

export function backgroundRoutes(app: Hono, folder: AppFolder): void {
  const path = `${readerRoutes.background}:name`;

  app.put(path, async (c) => {
    try {
      const name = checkedFileName(c.req.param('name') ?? '');
      const declared = Number(c.req.header('content-length') ?? 0);
      if (declared > maxBackgroundBytes) return c.text('图片太大', 413);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length > maxBackgroundBytes) return c.text('图片太大', 413);
      if (!imageTypeOf(bytes)) return c.text('不是图片文件', 415);
      if (!(await folder.writeBytes(name, bytes))) return c.text('无法写入背景图像文件夹', 500);
      return c.text(name, 200);
    } catch (error) {
      if (error instanceof FileNameError) return c.text(error.message, 400);
      return c.text(errorText(error), 500);
    }
  });

  app.get(path, async (c) => {
    let bytes: Uint8Array;
    try {
      bytes = await folder.readBytes(checkedFileName(c.req.param('name') ?? ''));
    } catch (error) {
      if (error instanceof FileNameError) return c.text(error.message, 400);
      return c.text('背景图像不存在', 404);
    }
    return c.body(
      bytes as Uint8Array<ArrayBuffer>,
      200,
      untrustedContentHeaders(imageTypeOf(bytes) ?? 'application/octet-stream'),
    );
  });
}

// The composer's image button after a pick: check the file, upload it, and put the picture into the
// document where the selection was.
import { debugLog, errorText } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import type { PickedImage } from '#/platform/imagePickerTypes';
import { AttachmentUploadRequest } from './attachmentUpload';
import { ImageHostUploadRequest } from './imageHostUpload';
import { IMAGE_EXTENSIONS, MAX_IMAGE_BYTES, imageExtension, isUploadableExtension } from './imageKinds';

export const UNKNOWN_ERROR_TEXT = '未知错误';
const TOO_BIG_TEXT = '图片文件过大，请选择小于5MB的图片';
const WRONG_KIND_TEXT = `不支持的图片格式，请选择 ${IMAGE_EXTENSIONS.join(', ')} 格式的图片`;

export interface EditorRange {
  index: number;
  length: number;
}

/**
 * What the upload needs of the editor. The embed holds the uploaded picture's address; taking it out
 * of the document again must delete no file (the picked one is the user's).
 */
export interface EditorImageTarget {
  /** The selection when the upload has finished; null when the editor has none. */
  selection(): EditorRange | null;
  /** Replaces the range (or, for null, nothing at the document's end) by one image embed of `url`. */
  replaceWithImage(range: EditorRange | null, url: string): void;
}

/** A server's message when it is a text worth showing; anything else is no message. */
function shownText(message: unknown): string | null {
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function uploadFailed(message: string, toast: (message: string) => void): null {
  debugLog(`图片上传失败: ${message}`);
  toast(message);
  return null;
}

/**
 * Uploads the picked picture and answers its address, or null. Refusals of size and kind go only to
 * the debug log; what the server or the image host refused is also shown as a toast. Never fails.
 */
export async function insertImage(
  client: ForumClient,
  picked: PickedImage,
  useImageHost: boolean,
  toast: (message: string) => void,
): Promise<string | null> {
  try {
    // Judged on the file's information: a file too big is never read whole.
    if (picked.size > MAX_IMAGE_BYTES) {
      debugLog(TOO_BIG_TEXT);
      return null;
    }
    const extension = imageExtension(picked.name);
    if (!isUploadableExtension(extension)) {
      debugLog(WRONG_KIND_TEXT);
      return null;
    }
    const bytes = await picked.read();
    // A file that grew since it was picked is judged again on what would be sent.
    if (bytes.length > MAX_IMAGE_BYTES) {
      debugLog(TOO_BIG_TEXT);
      return null;
    }
    debugLog(`开始上传图片: ${picked.name} (${(bytes.length / 1024).toFixed(1)}KB), 是否是贴图库: ${useImageHost}`);

    if (useImageHost) {
      const result = await new ImageHostUploadRequest(client).uploadToImageHost(picked.name, bytes);
      if (result.success && result.url) {
        debugLog(`图片上传成功: ${result.url}`);
        return result.url;
      }
      return uploadFailed(result.error || UNKNOWN_ERROR_TEXT, toast);
    }

    const result = await new AttachmentUploadRequest(client).uploadImageAsAttachment(extension, picked.name, bytes);
    if (result && result.code === '0' && result.url) {
      debugLog(`图片上传成功: ${result.url}`);
      return result.url;
    }
    // A message that is no text (an object, a number) is never shown as such.
    return uploadFailed(shownText(result?.message) ?? UNKNOWN_ERROR_TEXT, toast);
  } catch (e) {
    debugLog(`图片上传异常: ${errorText(e)}`);
    return null;
  }
}

/**
 * The image button's callback once a picture is picked: the composer is busy from `begin` to `end`,
 * and `end` runs on every path. On success the selection becomes the picture. Never fails.
 */
export async function onEditorImagePicked(
  client: ForumClient | null,
  picked: PickedImage | null,
  target: EditorImageTarget,
  beginImageUpload: () => void,
  endImageUpload: () => void,
  useImageHost: boolean,
  toast: (message: string) => void,
): Promise<void> {
  if (!client || !picked) return;
  try {
    beginImageUpload();
    const url = await insertImage(client, picked, useImageHost, toast);
    if (url) target.replaceWithImage(target.selection(), url);
  } catch (e) {
    debugLog(`图片插入失败: ${errorText(e)}`);
  } finally {
    try {
      endImageUpload();
    } catch (e) {
      debugLog(`图片插入失败: ${errorText(e)}`);
    }
  }
}

// "背景图像": the user picks a picture, the device keeps it in the background
// folder under the file's own name, and the reader shows it. Nothing is stored
// unless the picture is on the device.
import { errorText } from '../../model/errorText';
import type { ProfileController } from '../../kit/profileController';
import { backgroundFileAddress, chooseBackgroundImage } from './readerTheme';

export interface BackgroundPickPorts {
  /** One picture file, or undefined when the user picked nothing. */
  readonly pick: () => Promise<File | undefined>;
  readonly fetch: typeof fetch;
  readonly toast: (text: string) => void;
}

export async function pickBackgroundImage(
  profile: ProfileController,
  ports: BackgroundPickPorts,
): Promise<void> {
  const file = await ports.pick();
  if (!file) return ports.toast('未选择文件');
  if (!file.type.startsWith('image/')) return ports.toast('请选择图片文件');
  let name: string;
  try {
    name = await uploadBackground(file, ports.fetch);
  } catch (error) {
    return ports.toast(`背景图像保存失败: ${errorText(error)}`);
  }
  chooseBackgroundImage(profile, name);
}

/** Puts the picture into the device's background folder; answers the name it is kept under. */
async function uploadBackground(file: File, doFetch: typeof fetch): Promise<string> {
  const answer = await doFetch(backgroundFileAddress(file.name), {
    method: 'PUT',
    body: file,
    credentials: 'same-origin',
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(text || `HTTP ${answer.status}`);
  return text;
}

/** The browser's file picker for one picture. */
export function pickImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0]));
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createDeviceClient, DeviceError } from '../src/app/deviceClient';
import { AppError } from '../src/model/appError';
import type { DeviceMethods, DeviceTopics } from '../src/model/deviceApi';
import { method } from '../src/model/deviceContract';
import { startTestDevice, type TestDevice } from './support/deviceServer';

let sawAbort: () => void = () => {};
const methods = {
  hold: method(z.object({})).returns<null>(),
  rename: method(z.object({ id: z.string(), name: z.string() })).returns<{
    id: string;
    name: string;
  }>(),
};

describe('device client', () => {
  let app: TestDevice<DeviceTopics>;
  let custom: TestDevice<Record<string, never>>;

  beforeAll(async () => {
    app = await startTestDevice();
    custom = await startTestDevice({
      api: {
        methods,
        topics: {},
        implement: () => ({
          hold: (_input, { signal }) =>
            new Promise<null>((resolve) =>
              signal.addEventListener('abort', () => {
                sawAbort();
                resolve(null);
              }),
            ),
          rename: ({ id, name }) => {
            if (id === '0') throw new Error('出错了');
            if (id === '2') throw new AppError('notFound', '规则不存在');
            return { id, name };
          },
        }),
      },
    });
  });
  afterAll(async () => {
    await app.close();
    await custom.close();
  });

  it("calls the app's device and gets its typed result", async () => {
    const client = createDeviceClient<DeviceMethods, DeviceTopics>({
      baseUrl: app.origin,
      headers: app.authHeaders,
    });
    const version = await client.call('version');
    expect(version.name).toBe('vemo');
    // @ts-expect-error: a method that is not declared does not compile
    await expect(client.call('nope')).rejects.toThrow('未知的方法: nope');
  });

  it('throws what the device threw, with its text and status', async () => {
    const client = createDeviceClient<typeof methods, Record<string, never>>({
      baseUrl: custom.origin,
      headers: custom.authHeaders,
    });
    expect(await client.call('rename', { id: '1', name: 'a' })).toEqual({ id: '1', name: 'a' });
    const thrown = await client
      .call('rename', { id: '0', name: 'a' })
      .catch((error: unknown) => error);
    expect(thrown).toBeInstanceOf(DeviceError);
    expect(thrown).toBeInstanceOf(AppError);
    expect(thrown).toMatchObject({ message: '出错了', status: 500, kind: 'internal' });
    await expect(client.call('rename', { id: '2', name: 'a' })).rejects.toMatchObject({
      message: '规则不存在',
      status: 404,
      kind: 'notFound',
    });
    // @ts-expect-error: an input of the wrong shape does not compile, and the device refuses it
    await expect(client.call('rename', { id: 1 })).rejects.toMatchObject({
      status: 400,
      kind: 'badInput',
    });
    const refused = createDeviceClient<typeof methods, Record<string, never>>({
      baseUrl: custom.origin,
    });
    await expect(refused.call('rename', { id: '1', name: 'a' })).rejects.toMatchObject({
      status: 401,
    });
  });

  it('abandons a call whose signal aborts, and the device sees the abort', async () => {
    const client = createDeviceClient<typeof methods, Record<string, never>>({
      baseUrl: custom.origin,
      headers: custom.authHeaders,
    });
    const deviceSaw = new Promise<void>((resolve) => (sawAbort = resolve));
    const abort = new AbortController();
    const call = client.call('hold', {}, { signal: abort.signal });
    setTimeout(() => abort.abort(), 50);
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await deviceSaw;
  });

  it('reports an unreachable device in plain words', async () => {
    const client = createDeviceClient<DeviceMethods, DeviceTopics>({
      baseUrl: 'http://127.0.0.1:1',
    });
    await expect(client.call('version')).rejects.toMatchObject({
      message: '无法连接到设备服务',
      kind: 'unavailable',
    });
  });
});

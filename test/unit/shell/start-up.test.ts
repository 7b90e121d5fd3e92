import { describe, expect, it } from 'vitest';
import { prepareDevice } from '@/shell/start-up';
import { flush } from '../fakes/context';
import { FakeLog, FakePlatform, FakePush } from '../fakes/device';
import { FakeEntryStore } from '../fakes/stores';

/** One record of the calls of platform and push together, in order. */
function setUp() {
  const order: string[] = [];
  const platform = new FakePlatform('android', false);
  const push = new FakePush();
  const local = new FakeEntryStore();
  const log = new FakeLog();
  platform.setStatusBarDefault = async () => {
    order.push('statusBarDefault');
  };
  platform.hideSplash = async () => {
    order.push('hideSplash');
  };
  const join = push.joinTopic.bind(push);
  push.joinTopic = (topic) => {
    order.push(`joinTopic ${topic}`);
    return join(topic);
  };
  return { order, deps: { platform, push, local, log } };
}

describe('device preparation', () => {
  it('waits for the platform, then sets the status bar, registers push and hides the splash, in this order', async () => {
    const { order, deps } = setUp();
    const done = prepareDevice(deps);
    await flush();
    expect(order).toEqual([]);

    deps.platform.becomeReady();
    await done;
    await flush();
    expect(order).toEqual(['statusBarDefault', 'joinTopic all', 'hideSplash']);
    expect(deps.local.entries.get('token')).toBe('token-1');
  });

  it('still hides the splash when push registration and the status bar fail, and logs both', async () => {
    const { order, deps } = setUp();
    deps.platform.setStatusBarDefault = () => Promise.reject(new Error('no status bar'));
    deps.push.joinTopic = () => {
      throw new Error('messaging plugin missing');
    };
    deps.platform.becomeReady();
    await prepareDevice(deps);
    await flush();
    expect(order).toEqual(['hideSplash']);
    expect(deps.log.lines.join('\n')).toContain('no status bar');
    expect(deps.log.lines.join('\n')).toContain('messaging plugin missing');
  });

  it('hides the splash while an iOS permission question is still open', async () => {
    const { order, deps } = setUp();
    const ios = new FakePlatform('ios');
    ios.setStatusBarDefault = deps.platform.setStatusBarDefault;
    ios.hideSplash = deps.platform.hideSplash;
    deps.push.requestPermission = () => new Promise<boolean>(() => undefined);
    await prepareDevice({ ...deps, platform: ios });
    expect(order).toEqual(['statusBarDefault', 'joinTopic all', 'hideSplash']);
  });

  it('logs a splash screen that cannot be hidden', async () => {
    const { deps } = setUp();
    deps.platform.hideSplash = () => Promise.reject(new Error('splash gone'));
    deps.platform.becomeReady();
    await expect(prepareDevice(deps)).resolves.toBeUndefined();
    expect(deps.log.lines.join('\n')).toContain('splash gone');
  });
});

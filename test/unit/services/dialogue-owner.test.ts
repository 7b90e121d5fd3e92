import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Overlay } from '@/platform/dialogs';
import { DialogueOwner, OPENING_GUARD_MS } from '@/services/dialogue-owner';
import { flush } from '../fakes/context';
import { FakeDialogs } from '../fakes/dialogs';
import { FakeLog } from '../fakes/device';

function owner(): { dialogs: FakeDialogs; owner: DialogueOwner; acted: string[] } {
  const dialogs = new FakeDialogs();
  return { dialogs, owner: new DialogueOwner(dialogs, new FakeLog()), acted: [] };
}

describe('the dialogue owner', () => {
  it('closes the dialogue on screen, without its action, before the next one comes', async () => {
    const { dialogs, owner: dialogue, acted } = owner();
    dialogue.alert({ header: 'The alarm has been canceled', buttons: [{ text: 'Ok', role: 'cancel', handler: () => acted.push('ok') }] });
    await flush();
    dialogue.alert({ header: 'Alarm!', buttons: [{ text: 'Accept alarm', role: 'cancel' }] });
    dialogue.actionSheet({ header: 'Report', cssClass: 'action-sheets', buttons: [{ text: 'Cancel', role: 'cancel' }] });
    await flush();
    expect(dialogs.overlays.map((o) => [o.shown.kind, o.open])).toEqual([
      ['alert', false],
      ['alert', false],
      ['actionSheet', true],
    ]);
    expect(acted).toEqual([]);
  });

  it('a dialogue closed before it is up is closed once it is, and closing it twice closes it once', async () => {
    const { dialogs, owner: dialogue } = owner();
    const shown = dialogue.prompt({ header: 'Report', inputName: 'msg', cancelText: 'Cancel', confirmText: 'Report', onCancel: () => undefined, onConfirm: () => undefined });
    void shown.close();
    void shown.close();
    await flush();
    expect(dialogs.events).toEqual(['prompt', '-prompt']);
  });

  it('a dialogue the crew has closed leaves the next one alone', async () => {
    const { dialogs, owner: dialogue } = owner();
    dialogue.alert({ header: 'The alarm has been canceled', buttons: [{ text: 'Ok', role: 'cancel' }] });
    await flush();
    dialogs.tap('Ok');
    dialogue.alert({ header: 'Alarm!', buttons: [{ text: 'Accept alarm', role: 'cancel' }] });
    await flush();
    expect(dialogs.open().map((o) => o.shown.kind)).toEqual(['alert']);
    expect(dialogs.events).toEqual(['alert', '-alert', 'alert']);
  });
});

describe('choices while a sheet or prompt opens', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A sheet and a prompt whose presentation takes `presentMs`, opened by a guarded owner. */
  function opened(presentMs: number) {
    vi.useFakeTimers();
    const dialogs = new FakeDialogs();
    const acted: string[] = [];
    for (const kind of ['actionSheet', 'prompt'] as const) {
      const show = dialogs[kind].bind(dialogs) as (options: never) => Promise<Overlay>;
      dialogs[kind] = (async (options: never) => {
        const overlay = show(options);
        await new Promise((resolve) => setTimeout(resolve, presentMs));
        return overlay;
      }) as never;
    }
    const dialogue = new DialogueOwner(dialogs, new FakeLog(), OPENING_GUARD_MS);
    return { dialogs, dialogue, acted };
  }

  it.each([
    { name: 'a sheet presented at once', presentMs: 0, inertFor: OPENING_GUARD_MS },
    { name: 'a sheet that takes 450 ms to slide in', presentMs: 450, inertFor: 450 },
  ])('$name: a choice does nothing for $inertFor ms, the sheet stays, then the choice acts once', async ({ presentMs, inertFor }) => {
    const { dialogs, dialogue, acted } = opened(presentMs);
    dialogue.actionSheet({
      header: 'Resolve Alarm',
      cssClass: 'action-sheets',
      buttons: [
        { text: 'False alarm', role: 'destructive', handler: () => acted.push('False alarm') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    let elapsed = 0;
    for (const at of [0, 80, 250, inertFor - 1]) {
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      dialogs.tap('False alarm');
    }
    expect(acted).toEqual([]);
    expect(dialogs.open('actionSheet')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    dialogs.tap('False alarm');
    expect(acted).toEqual(['False alarm']);
    expect(dialogs.open('actionSheet')).toHaveLength(0);
  });

  it('a prompt confirms no empty text until it has opened; its Cancel is never held back', async () => {
    const { dialogs, dialogue, acted } = opened(0);
    const prompt = { header: 'Report', inputName: 'msg', cancelText: 'Cancel', confirmText: 'Report', onCancel: () => acted.push('cancel') };
    dialogue.prompt({ ...prompt, onConfirm: (typed) => acted.push(`report ${typed}`) });
    await vi.advanceTimersByTimeAsync(100);
    dialogs.answerPrompt('');
    expect(acted).toEqual([]);
    await vi.advanceTimersByTimeAsync(OPENING_GUARD_MS);
    dialogs.answerPrompt('');
    expect(acted).toEqual(['report ']);

    dialogue.prompt({ ...prompt, onConfirm: () => acted.push('second') });
    await vi.advanceTimersByTimeAsync(0);
    dialogs.answerPrompt(null);
    expect(acted).toEqual(['report ', 'cancel']);
  });

  it('a prompt into which a text has been typed confirms at once: no bounce types', async () => {
    const { dialogs, dialogue, acted } = opened(0);
    dialogue.prompt({ header: 'Report', inputName: 'msg', cancelText: 'Cancel', confirmText: 'Report', onCancel: () => undefined, onConfirm: (typed) => acted.push(typed) });
    await vi.advanceTimersByTimeAsync(50);
    dialogs.answerPrompt('Guard dog in the yard');
    expect(acted).toEqual(['Guard dog in the yard']);
  });

  it('a page clock that stands still does not keep the choices shut', async () => {
    const { dialogs, dialogue, acted } = opened(450);
    vi.setSystemTime(new Date(2026, 11, 23, 6, 30));
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    dialogue.actionSheet({ header: 'Report', cssClass: 'action-sheets', buttons: [{ text: 'Arrived in place', handler: () => acted.push('arrived') }] });
    await vi.advanceTimersByTimeAsync(451);
    dialogs.tap('Arrived in place');
    expect(acted).toEqual(['arrived']);
    vi.restoreAllMocks();
  });
});

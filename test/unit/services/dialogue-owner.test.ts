import { describe, expect, it } from 'vitest';
import { DialogueOwner } from '@/services/dialogue-owner';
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

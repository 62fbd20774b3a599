/*
 * Checks how PrintKvtCtrl passes a fetched receipt to a share sheet, with the sheet replaced by a
 * recorder. The sheet is loaded through a function given as the third constructor argument, so a
 * case can also make the loading fail. Each fetched receipt is first announced through prepare and
 * handed over only when shareKvt is called. The getKvt stub builds its link from the requested
 * period, which lets the cases tell one month's receipt from another's.
 */
import { describe, expect, it } from 'vitest';
import { KVT_TEXTS, PrintKvtCtrl } from '@/controllers/account/printKvtCtrl';
import type { SharedDocument, ShareSheet } from '@/platform/ports';
import { makeWorld } from '../../fakes';

const LS = '1000000000001';
const ORIGIN = 'https://lk.example.org';
const LIST = { result: 'true', data: ['01.12.2025', '01.12.2025', '01.11.2025', '01.10.2025'] };
const file = (month: string) => `kvt_${LS}_${month}.pdf`;
const address = (month: string) => `${ORIGIN}/api-mp/kvt/tok.sig/${file(month)}`;

/**
 * Records the documents it gets. can is its answer on whether PDFs are accepted, and fails makes
 * sharing throw.
 */
class FakeShare implements ShareSheet {
  can = true;
  prepared: SharedDocument[] = [];
  shared: SharedDocument[] = [];
  fails = false;
  async canSharePdf() {
    return this.can;
  }
  prepare(doc: SharedDocument) {
    this.prepared.push(doc);
  }
  async sharePdf(doc: SharedDocument) {
    // Recorded before the throw, so a case can check which document was offered even when the
    // sheet fails.
    this.shared.push(doc);
    if (this.fails) throw new Error('the sheet refused the file');
  }
}

async function world(share: () => Promise<ShareSheet>, platform?: 'ios' | 'android') {
  const w = await makeWorld({
    ordinary: { active_ls: LS },
    protected: { authStorage: { ['ls_' + LS]: { ls: LS, password: 'demo-1234' } } },
    platform,
  });
  w.nav.goRoot('printKvt');
  w.http.on('getKvtList', LIST);
  w.http.on('getKvt', (url: URL) => {
    // The period arrives as dd.mm.yyyy and the day is skipped: '01.11.2025' gives the address for
    // 2025-11.
    const [, mm, yyyy] = url.searchParams.get('period')!.split('.');
    return {
      ok: true,
      status: 200,
      body: { result: true, link: encodeURIComponent(address(`${yyyy}-${mm}`)) },
    };
  });
  const ctrl = new PrintKvtCtrl(w.ctx, async () => w.files, share);
  await ctrl.enter();
  return { w, ctrl };
}

describe('sharing a receipt', () => {
  // Two receipts are fetched one after the other. Both are prepared, but only the later one,
  // November, is shared.
  it('hands the last receipt fetched to the share sheet, got ready as soon as it is fetched', async () => {
    const sheet = new FakeShare();
    const { w, ctrl } = await world(async () => sheet, 'ios');
    // Already true before any receipt exists: it tells whether the sheet can be used, not whether
    // there is something to share.
    expect(ctrl.canShare).toBe(true);
    ctrl.setMonth('2025-10');
    await ctrl.getLinkKvt();
    ctrl.setMonth('2025-11');
    await ctrl.getLinkKvt();
    const doc = {
      url: address('2025-11'),
      path: `${w.files.docs}/${file('2025-11')}`,
      name: file('2025-11'),
      title: 'Квитанция',
    };
    expect(sheet.prepared.map((d) => d.url)).toEqual([address('2025-10'), address('2025-11')]);
    await ctrl.shareKvt();
    expect(sheet.shared).toEqual([doc]);
    expect(w.ui.alerts).toEqual([]);
  });

  // A sheet that declines PDFs and one that cannot be loaded look the same from outside: canShare
  // is false, fetching still works, and shareKvt does nothing. The third controller has a willing
  // sheet but no receipt, so there the missing receipt is what stops it.
  it('offers nothing where the sheet takes no PDF, where it cannot load, and before a receipt is fetched', async () => {
    const sheet = new FakeShare();
    sheet.can = false;
    const none = await world(async () => sheet);
    const broken = await world(async () => Promise.reject(new Error('offline')));
    for (const { ctrl } of [none, broken]) {
      await ctrl.getLinkKvt();
      await ctrl.shareKvt();
      expect([ctrl.canShare, ctrl.hasKvt]).toEqual([false, true]);
    }
    const early = new FakeShare();
    const { ctrl } = await world(async () => early);
    await ctrl.shareKvt();
    expect([sheet.prepared, sheet.shared, early.shared]).toEqual([[], [], []]);
  });

  // The refused permission prevents saving but not sharing, since the document carries the remote
  // address too. The month is 2025-12 because the untouched field starts at the newest one.
  it('shares the receipt also when it could not be saved, and says so when the sheet fails', async () => {
    const sheet = new FakeShare();
    const { w, ctrl } = await world(async () => sheet, 'android');
    w.files.permission = 'DENIED';
    await ctrl.getLinkKvt();
    sheet.fails = true;
    await ctrl.shareKvt();
    expect(sheet.shared.map((d) => d.url)).toEqual([address('2025-12')]);
    // The first alert comes from the fetch, the second from the failed sheet. The error's own
    // message is not shown.
    expect(w.ui.alerts.map(({ title, html }) => [title, html])).toEqual([
      [KVT_TEXTS.permissionTitle, KVT_TEXTS.permissionRefused],
      ['Ошибка!', 'Не удалось поделиться файлом'],
    ]);
  });
});

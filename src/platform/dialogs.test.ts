// @vitest-environment happy-dom
import Swal from 'sweetalert2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../shell/page';
import { recordingDialogs, swalDialogs, toastCorner, type Dialogs, type ToastPosition } from './dialogs';

/**
 * Called with no argument it still yields one full turn, so promise callbacks and timers that are
 * already due run before the next check. It needs the real clock, because under fake timers it
 * would hang until somebody advanced them.
 */
const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * If this were parsed as markup it would leave an `img` and a `b` element behind, and the
 * selectors in the tests look for exactly those.
 */
const hostile = '<img src=x onerror="window.__hit=1"><b>bold</b>';

function pressEscape() {
  Swal.getPopup()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/**
 * The container surrounds the popup, so a click whose target is the container itself counts as a
 * tap outside.
 */
function tapOutside() {
  Swal.getContainer()?.click();
}

describe('SweetAlert2 dialogs', () => {
  let d: Dialogs;
  beforeEach(() => {
    // `pageIsRtl` reads this attribute first, and the toast test below depends on it.
    document.documentElement.setAttribute('dir', 'rtl');
    d = swalDialogs({ animate: false });
  });
  // SweetAlert2 holds one popup for the whole module, so a dialog left open would leak into the
  // next test. The wait lets the closed dialog's promise settle first.
  afterEach(async () => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Swal.close();
    await settle();
  });

  it('shows every text literally: title, text, buttons, validation', async () => {
    const asked = d.confirm({ title: hostile, text: hostile, confirmText: hostile, cancelText: '<i>no</i>' });
    await settle();
    const popup = Swal.getPopup()!;
    // SweetAlert2's own popup contains an image element with the class `swal2-image`, so it is
    // left out of the search.
    expect(popup.querySelector('img:not(.swal2-image), b, i')).toBeNull();
    expect(Swal.getTitle()?.textContent).toBe(hostile);
    expect(Swal.getHtmlContainer()?.textContent).toBe(hostile);
    expect(Swal.getConfirmButton()?.textContent).toBe(hostile);
    expect(Swal.getCancelButton()?.textContent).toBe('<i>no</i>');
    Swal.clickConfirm();
    expect(await asked).toBe(true);

    // This validator refuses every value, so the prompt can only be left through cancel.
    const typed = d.prompt({ title: 'آدرس سرور', validate: () => hostile });
    await settle();
    Swal.clickConfirm();
    await settle();
    expect(Swal.getValidationMessage()?.textContent).toBe(hostile);
    expect(Swal.getPopup()?.querySelector('img:not(.swal2-image), b')).toBeNull();
    Swal.clickCancel();
    expect(await typed).toBeUndefined();
  });

  // The paragraph must survive as a real element while the value placed inside it stays text,
  // which shows that the template escapes values and not its own markup.
  it('takes a markup body from the html template only, escaped inside', async () => {
    const shown = d.alert({ title: 'مسیر', body: html`<p class="stop">${hostile}</p>` });
    await settle();
    const stop = Swal.getHtmlContainer()?.querySelector('.stop');
    expect(stop?.textContent).toBe(hostile);
    expect(stop?.querySelector('img')).toBeNull();
    Swal.clickConfirm();
    await shown;
  });

  it('the loading dialog: spinner, no button, not closed by Escape or a tap outside', async () => {
    d.showLoading('در حال دریافت اطلاعات انبار...');
    await settle();
    expect(Swal.isVisible()).toBe(true);
    expect(Swal.isLoading()).toBe(true);
    expect(Swal.getTitle()?.textContent).toBe('در حال دریافت اطلاعات انبار...');
    pressEscape();
    tapOutside();
    await settle();
    expect(d.isLoadingOpen()).toBe(true);
    d.closeLoading();
    await settle();
    expect(Swal.isVisible()).toBe(false);
    expect(d.isLoadingOpen()).toBe(false);
  });

  it('in the phone shell, the back key does nothing while the loading dialog stands', async () => {
    vi.stubGlobal('cordova', {});
    const back = () => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false even while the key is held.
      const e = new Event('backbutton', { cancelable: true });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    d.showLoading('در حال دریافت اطلاعات...');
    // No wait is needed here, because `showLoading` takes hold of the back key before it opens the
    // dialog. The release comes only when the dialog's promise settles, hence the wait after
    // `closeLoading`.
    expect(back()).toBe(true);
    d.closeLoading();
    await settle();
    expect(back()).toBe(false);
  });

  // The loading dialog gets id 1, so `shown` and `loading` are both 1. The alert gets id 2 and
  // sets `shown` to 2 and `loading` to 0, so `closeLoading` finds nothing of its own to close.
  it('closing the loading dialog leaves a dialog that replaced it', async () => {
    d.showLoading('در حال دریافت اطلاعات...');
    await settle();
    const shown = d.alert({ title: 'خطا', text: 'ارتباط با سرور برقرار نشد', icon: 'error' });
    await settle();
    expect(d.isLoadingOpen()).toBe(false);
    d.closeLoading();
    await settle();
    expect(Swal.getTitle()?.textContent).toBe('خطا');
    pressEscape();
    await shown;
    expect(Swal.isVisible()).toBe(false);
  });

  it('one dialog at a time: a confirm replaced by another counts as not confirmed', async () => {
    const first = d.confirm({ title: 'حذف شود؟' });
    await settle();
    const second = d.alert({ title: 'ذخیره شد' });
    expect(await first).toBe(false);
    await settle();
    expect(Swal.getTitle()?.textContent).toBe('ذخیره شد');
    Swal.clickConfirm();
    await second;
  });

  it('a prompt without cancel stays until its validator accepts', async () => {
    const typed = d.prompt({
      title: 'آدرس سرور',
      placeholder: 'مثال: https://192.168.1.10:8080',
      confirmText: 'ذخیره',
      noCancel: true,
      // A blank value yields the text, which refuses it; anything else yields false, which accepts
      // it. The trim is only for this check, so the caller still receives the spaces around the
      // address.
      validate: (v) => !v.trim() && 'آدرس سرور را وارد کنید',
    });
    await settle();
    expect(Swal.getCancelButton()?.style.display).toBe('none');
    pressEscape();
    tapOutside();
    await settle();
    Swal.clickConfirm();
    await settle();
    expect(Swal.isVisible()).toBe(true);
    expect(Swal.getValidationMessage()?.textContent).toBe('آدرس سرور را وارد کنید');
    (Swal.getInput() as HTMLInputElement).value = ' http://h:8080/ ';
    Swal.clickConfirm();
    expect(await typed).toBe(' http://h:8080/ ');
  });

  it('a form: fields from the template, Enter confirms, a refusal keeps it with what was typed, busy while confirming', async () => {
    // happy-dom counts a hidden element as laid out, and SweetAlert2 reads a "shown" validation message as a refusal
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
      return (getComputedStyle(this).display === 'none' ? [] : [{}]) as unknown as DOMRectList;
    });
    // Holds the resolver of the confirm call in progress, so the test decides how long the form
    // stays busy and whether the answer is a refusal.
    let release: (refusal?: string) => void = () => undefined;
    const tries: string[] = [];
    // The value of the first field starts with a quote and a closing bracket, which would break
    // out of the attribute if the template did not escape quotes too.
    const asked = d.form({
      title: hostile,
      body: html`<label>${hostile}<input id="fa" value="${'"><b>x</b>'}"></label><input id="fb" value="2">`,
      confirmText: 'ثبت',
      opened: (root) => root.querySelector<HTMLInputElement>('#fb')?.select(),
      read: (root) => ({ a: root.querySelector<HTMLInputElement>('#fa')!.value, b: root.querySelector<HTMLInputElement>('#fb')!.value }),
      confirm: (v) => {
        tries.push(v.b);
        return new Promise<string | undefined>((resolve) => (release = resolve));
      },
    });
    await settle();
    const popup = Swal.getPopup()!;
    expect(popup.querySelector('b, img:not(.swal2-image)')).toBeNull();
    expect(Swal.getTitle()?.textContent).toBe(hostile);
    const fb = popup.querySelector<HTMLInputElement>('#fb')!;
    fb.value = '3';
    // Enter reaches the form's own key listener, which presses the confirm button unless the form
    // is already busy.
    fb.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(Swal.isLoading()).toBe(true);
    // Escape is ignored while confirming, since the form allows it only when it is not busy. If it
    // closed the form here, the refusal released next would have no dialog to appear in.
    pressEscape();
    await settle();
    release(hostile);
    await settle();
    expect(Swal.isVisible()).toBe(true);
    expect(Swal.getValidationMessage()?.textContent).toBe(hostile);
    expect(popup.querySelector<HTMLInputElement>('#fb')!.value).toBe('3');
    Swal.clickConfirm();
    await settle();
    release();
    expect(await asked).toEqual({ a: '"><b>x</b>', b: '3' });
    // Each confirm reads the fields again, so the refused try and the accepted one both record the
    // typed 3 and not the starting 2.
    expect(tries).toEqual(['3', '3']);
  });

  it('a dismissable dialog closes by Escape and by a tap outside', async () => {
    const asked = d.confirm({ title: 'x' });
    await settle();
    pressEscape();
    expect(await asked).toBe(false);
    // The starting value must not come back as an answer: dismissing gives undefined, not "old".
    const typed = d.prompt({ title: 'y', value: 'old' });
    await settle();
    tapOutside();
    expect(await typed).toBeUndefined();
  });

  it('toasts: "end" of an RTL page is its left corner', async () => {
    const shown = d.toast({ title: 'چاپ پیشفرض: بلوتوث گوشی', icon: 'info', timerMs: 20 });
    await settle();
    expect(Swal.getContainer()?.classList.contains('swal2-top-left')).toBe(true);
    expect(Swal.getPopup()?.classList.contains('swal2-toast')).toBe(true);
    await shown;
  });

  // A side goes left when being "start" differs from the page being RTL. For top-end on an RTL
  // page, false differs from true, so it is left; for top-start, true equals true, so it is right.
  // A position without a side passes through unchanged.
  it.each<[ToastPosition, boolean, string]>([
    ['top-end', true, 'top-left'],
    ['top-start', true, 'top-right'],
    ['bottom-end', false, 'bottom-right'],
    ['top-start', false, 'top-left'],
    ['top', true, 'top'],
    ['center', false, 'center'],
  ])('toast %s on an rtl=%s page goes to %s', (position, rtl, corner) => expect(toastCorner(position, rtl)).toBe(corner));
});

describe('the focus after a dialog closes', () => {
  let d: Dialogs;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  // Focus that is lost falls to the page body, so "body" here means that no field has it.
  const focused = () => (document.activeElement === document.body ? 'body' : document.activeElement?.id);
  // lets SweetAlert2's opening steps run, and any late give-back with them
  const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const put = (id: string) => field(id).focus();
  // The dialog's own settling step is attached to the SweetAlert2 promise before the caller's
  // wait, so the focus has already been given back when this returns.
  const answer = async (shown: Promise<unknown>) => {
    await tick();
    Swal.clickConfirm();
    await shown;
  };
  const loadingAt = async (id: string) => {
    put(id);
    d.showLoading('در حال دریافت اطلاعات...');
    await tick();
  };

  beforeEach(() => {
    // The fake clock has to be in place before a dialog opens, so that the timers SweetAlert2
    // starts are ones `tick` can advance.
    vi.useFakeTimers();
    setHtml(document.body, html`<input id="code"><input id="name"><input id="price"><button id="save">ذخیره</button>`);
    d = swalDialogs({ animate: false });
  });
  afterEach(async () => {
    Swal.close();
    // Runs whatever timers the closed dialog left behind while the clock is still fake, so none of
    // them fires in a later test.
    await tick(1000);
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // each ends as the last dialog's promise settles; `want` must hold then and stay so
  const cases: { name: string; run: () => Promise<void>; want: string }[] = [
    {
      name: 'a message alone: back to the field it opened over',
      run: async () => {
        put('name');
        await answer(d.alert({ title: 'ذخیره شد' }));
      },
      want: 'name',
    },
    {
      name: 'a loading dialog, then a message opened elsewhere: the message\'s field, not the older one',
      run: async () => {
        await loadingAt('code');
        d.closeLoading();
        await tick();
        expect(focused()).toBe('code');
        put('save');
        await answer(d.alert({ title: 'خطا', icon: 'error' }));
      },
      want: 'save',
    },
    {
      name: 'a message that replaces the loading dialog: where the loading dialog opened',
      // The alert opens while the focus is not on a page field, so it inherits the return field of
      // the dialog it replaces. When the loading dialog then settles, another modal is open and it
      // only drops its own entry.
      run: async () => {
        await loadingAt('price');
        await answer(d.alert({ title: 'خطا', icon: 'error' }));
      },
      want: 'price',
    },
    {
      name: 'the loading dialog closed and a message opened in the same turn: the first does not pull the focus out of the second',
      // The loading dialog's promise has not settled when the alert opens, so the alert can still
      // inherit "price" from it. The late settling must then leave the focus inside the alert.
      run: async () => {
        await loadingAt('price');
        d.closeLoading();
        const shown = d.alert({ title: 'خطا' });
        await tick();
        expect(Swal.getContainer()?.contains(document.activeElement)).toBe(true);
        await answer(shown);
      },
      want: 'price',
    },
    {
      name: 'back to back: each message gives it back where it opened',
      run: async () => {
        put('code');
        await answer(d.alert({ title: 'اول' }));
        expect(focused()).toBe('code');
        put('price');
        await answer(d.confirm({ title: 'دوم' }));
      },
      want: 'price',
    },
    {
      name: 'nested: a confirm replaced by a message, then the message closed',
      // The confirm resolves as soon as it is replaced, but "name" passes on to the message and
      // gets the focus only when that closes.
      run: async () => {
        put('name');
        const first = d.confirm({ title: 'حذف شود؟' });
        await tick();
        const second = d.alert({ title: 'حذف شد' });
        expect(await first).toBe(false);
        await answer(second);
      },
      want: 'name',
    },
    {
      name: 'the field removed meanwhile: nowhere, and not to an older field',
      // The remembered element is no longer connected, so it is skipped. The entry for "code" was
      // deleted when the loading dialog closed, so there is no older field to fall back on.
      run: async () => {
        await loadingAt('code');
        d.closeLoading();
        await tick();
        put('price');
        const shown = d.alert({ title: 'خطا' });
        await tick();
        field('price').remove();
        await answer(shown);
      },
      want: 'body',
    },
    {
      name: 'the caller focusing the next field after the close wins',
      run: async () => {
        await loadingAt('code');
        d.closeLoading();
        await tick();
        await answer(d.alert({ title: 'ذخیره شد' }));
        put('name');
      },
      want: 'name',
    },
    {
      name: 'a toast never moves the focus the user put elsewhere meanwhile',
      // A toast does not count as the modal that holds the focus. When its 500 ms are over,
      // "price" has the focus outside any dialog, so the remembered "code" is dropped.
      run: async () => {
        put('code');
        const gone = d.toast({ title: 'پیدا شد', timerMs: 500 });
        await tick();
        expect(focused()).toBe('code');
        put('price');
        await tick(600);
        await gone;
      },
      want: 'price',
    },
  ];

  // The second check comes a second later on the fake clock, well past SweetAlert2's own delayed
  // give-back, which would show up as a changed focus.
  it.each(cases)('$name', async ({ run, want }) => {
    await run();
    expect(focused()).toBe(want);
    await tick(1000);
    expect(focused()).toBe(want);
  });
});

describe('recording fake', () => {
  it('answers dialogs, keeps prompts open on a refusal, and replaces the shown one', async () => {
    const fake = recordingDialogs();
    // Asked before anything is open, so the request waits in the fake's queue and resolves when
    // the prompt opens.
    const seen = fake.next('prompt');
    const typed = fake.prompt({ title: 'آدرس سرور', noCancel: true, validate: (v) => !v && 'آدرس سرور را وارد کنید' });
    expect((await seen).title).toBe('آدرس سرور');
    expect(fake.dismiss()).toBe(false);
    // The empty string is passed on purpose: it counts as a typed value, whereas undefined would
    // fall back to the prompt's starting value.
    expect(await fake.accept('')).toBe('آدرس سرور را وارد کنید');
    expect(fake.current()?.refusals).toEqual(['آدرس سرور را وارد کنید']);
    await fake.accept('http://h');
    expect(await typed).toBe('http://h');

    const asked = fake.confirm({ title: 'حذف؟' });
    // In the fake a toast takes the single shown slot as well, so it dismisses the confirm.
    // Nothing closes the toast itself, so its promise is not awaited and the log still has it
    // open.
    void fake.toast({ title: 'x' });
    expect(await asked).toBe(false);
    expect(fake.log.map((r) => [r.kind, r.open, r.result])).toEqual([
      ['prompt', false, 'http://h'],
      ['confirm', false, false],
      ['toast', true, undefined],
    ]);
  });

  it('answers a form by script: values typed by id or name, refusals kept, cancel gives nothing', async () => {
    const fake = recordingDialogs();
    const read = (root: HTMLElement) => root.querySelector<HTMLInputElement>('[name="n"]')!.value;
    const asked = fake.form({ title: 'گروه', body: html`<input name="n" value="الف">`, read, confirm: (v) => (v.trim() ? undefined : 'نام را وارد کنید') });
    // The key is tried as an id first and then as a name, which is how "n" finds this field. A
    // single space trims to nothing and is refused.
    expect(await fake.accept({ n: ' ' })).toBe('نام را وارد کنید');
    expect(fake.current()?.refusals).toEqual(['نام را وارد کنید']);
    await fake.accept({ n: 'ب' });
    expect(await asked).toBe('ب');
    // The field is created again from the template, and with no `confirm` given, accepting would
    // have passed the value straight through; cancelling gives undefined instead.
    const cancelled = fake.form({ body: html`<input name="n">`, read });
    fake.cancel();
    expect(await cancelled).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, alert as alertDialog, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog } from '../platform/log';
import { recordingTones, setToneOutputFactory } from '../platform/tones';
import {
  actionButton,
  blockContextMenu,
  listenAll,
  blockContextMenuOutsideEditable,
  closeLoadingDialog,
  escapeHtml,
  focusUnlessMoved,
  html,
  playBeep,
  playWarningBeep,
  releaseTones,
  selectOnFocusProfiles,
  selectTextOnFocus,
  setHtml,
  showLoadingDialog,
  soundError,
  soundSuccess,
  type SafeHtml,
} from './page';

describe('escaping', () => {
  // Escaping is not idempotent: `&amp;` becomes `&amp;amp;`, so a value must go through it once
  // only. Null and undefined become empty text, while 0 must stay "0", which a plain falsy check
  // would lose.
  it.each([
    ['the five special characters', `<>&"'`, '&lt;&gt;&amp;&quot;&#039;'],
    ['an ampersand already escaped', '&amp;', '&amp;amp;'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['the number 0', 0, '0'],
    ['plain Persian text', 'شیر ۱ لیتری', 'شیر ۱ لیتری'],
  ])('%s', (_name, value, expected) => expect(escapeHtml(value)).toBe(expected));

  it('the html template escapes values, nests its own results and lists of them', () => {
    const name = `<img src=x onerror="alert(1)">`;
    // `t` is plain text and is escaped here; the finished items must then enter the outer template
    // as they are, or `&lt;` would turn into `&amp;lt;`.
    const rows = ['a<b', "o'k"].map((t) => html`<li>${t}</li>`);
    // Puts four kinds of value in one template: text in an attribute, a list of results, a single
    // result and null, which must leave no trace. The quote in the attribute text has to become
    // `&quot;`, or it would end `title` and start a new attribute.
    const out = html`<ul title="${'" onmouseover="x'}">${rows}${html`<li>${name}</li>`}${null}</ul>`;
    expect(String(out)).toBe(
      '<ul title="&quot; onmouseover=&quot;x"><li>a&lt;b</li><li>o&#039;k</li><li>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</li></ul>',
    );
  });

  it('a hostile server text placed with setHtml stays literal text', () => {
    const el = document.createElement('div');
    const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
    setHtml(el, html`<span class="name">${hostile}</span>`);
    // Two sides of one rule: the parser makes no element out of the value, and the entities decode
    // back to exactly the text that was put in.
    expect(el.querySelector('img, script')).toBeNull();
    expect(el.querySelector('.name')?.textContent).toBe(hostile);
  });

  it('setHtml takes nothing but template output', () => {
    const el = document.createElement('div');
    // The casts get past the type checker, so the refusal tested is the one at run time. An object
    // that merely turns into markup through `toString` is refused as well, so being convertible to
    // text is not enough.
    expect(() => setHtml(el, '<b>x</b>' as unknown as SafeHtml)).toThrow(TypeError);
    expect(() => setHtml(el, { toString: () => '<b>x</b>' } as unknown as SafeHtml)).toThrow(TypeError);
    // The refusal has to come before anything is written to the element.
    expect(el.childNodes.length).toBe(0);
  });
});

describe('loading dialog', () => {
  let fake: RecordingDialogs;
  beforeEach(() => {
    // A new recorder for each test, so that `log` and `current()` speak of this test's dialogs
    // alone.
    fake = recordingDialogs();
    setDialogs(fake);
  });
  afterEach(() => setDialogs());

  it('opens at once with the default title and cannot be dismissed; closing twice is harmless', () => {
    showLoadingDialog();
    expect(fake.current()).toMatchObject({ kind: 'loading', title: 'در حال دریافت اطلاعات...', open: true });
    // Neither way out that a user has may end the loading state; it stays until the program closes
    // it.
    expect(fake.dismiss()).toBe(false);
    expect(() => fake.cancel()).not.toThrow();
    expect(fake.current()?.kind).toBe('loading');
    closeLoadingDialog();
    expect(fake.current()).toBeUndefined();
    closeLoadingDialog();
    // Still one entry after two closings: the second one found nothing to close and recorded no
    // further dialog.
    expect(fake.log).toHaveLength(1);
  });

  it('takes a screen title and its own form', () => {
    showLoadingDialog('در حال دریافت تحلیل کالا...', { text: 'لطفاً کمی صبر کنید', dark: true });
    expect(fake.current()).toMatchObject({ title: 'در حال دریافت تحلیل کالا...', text: 'لطفاً کمی صبر کنید', options: { dark: true } });
  });

  it('is replaced by a dialog opened over it, and closing it then leaves that dialog standing', async () => {
    showLoadingDialog('در حال دریافت گزارش خرید...');
    // Kept without `await`, because the answer is given only by `accept()` further down; waiting
    // here would stop the test.
    const shown = alertDialog({ title: 'خطا', text: 'x', icon: 'error' });
    expect(fake.log[0]?.open).toBe(false);
    // This is the order of a failed load: the error is shown first and the loading dialog is
    // closed afterwards. Closing must concern the loading dialog alone, or the user would lose the
    // error before reading it.
    closeLoadingDialog();
    expect(fake.current()).toMatchObject({ kind: 'alert', title: 'خطا' });
    await fake.accept();
    await shown;
  });
});

describe('feedback tones', () => {
  let tones: ReturnType<typeof recordingTones>;
  beforeEach(() => {
    // The clock starts at 0 before the recorder is made, so a tone's `at` reads as milliseconds
    // since the start of the test.
    vi.useFakeTimers({ now: 0 });
    tones = recordingTones();
    setToneOutputFactory(tones.factory);
  });
  afterEach(() => {
    // The page keeps an output between tones, so it is released while this test's recorder and
    // fake clock are still in place.
    releaseTones();
    setToneOutputFactory();
    setLog();
    vi.useRealTimers();
  });

  it('success: 900 Hz for 120 ms, then 1200 Hz from 130 ms, ending at 280 ms', () => {
    soundSuccess();
    expect(tones.played).toHaveLength(1);
    // One millisecond short of the second tone; the next step of 1 ms brings it, which fixes its
    // start at exactly 130.
    vi.advanceTimersByTime(129);
    expect(tones.played).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const [first, second] = tones.played;
    expect(first).toMatchObject({ at: 0, frequency: 900, durationMs: 120, waveform: 'sine', gain: 0.15 });
    expect(second).toMatchObject({ at: 130, frequency: 1200, durationMs: 150, waveform: 'sine', gain: 0.15 });
    // The pause between the tones: 130 − (0 + 120) = 10 ms. The whole signal then ends at 130 +
    // 150 = 280 ms.
    expect(second!.at - (first!.at + first!.durationMs)).toBe(10);
    expect(second!.at + second!.durationMs - first!.at).toBe(280);
  });

  it('error: 220 Hz square for 250 ms; tones overlap on the one output the screen keeps', () => {
    soundSuccess();
    vi.advanceTimersByTime(50);
    soundError();
    playBeep(440, 30);
    // Moves the clock from 50 to 150, past the second success tone at 130. That tone must still
    // sound although the error tone, begun at 50, lasts until 300.
    vi.advanceTimersByTime(100);
    expect(tones.played.map((t) => [t.at, t.frequency, t.durationMs, t.waveform, t.output])).toEqual([
      [0, 900, 120, 'sine', 1],
      [50, 220, 250, 'square', 1],
      [50, 440, 30, 'sine', 1],
      [130, 1200, 150, 'sine', 1],
    ]);
    expect(tones.opened()).toBe(1);
  });

  it('warning: 880 Hz square at gain 0.1 on an output of its own, closed after 200 ms', () => {
    // Opens the screen's own output first, so that the warning's separate one is number 2.
    soundError();
    playWarningBeep();
    expect(tones.played[1]).toMatchObject({ frequency: 880, durationMs: 200, waveform: 'square', gain: 0.1, output: 2 });
    vi.advanceTimersByTime(199);
    expect(tones.closed()).toEqual([]);
    vi.advanceTimersByTime(1);
    // Output 1 is not in the list: the warning closes what it opened and leaves the screen's
    // output for later tones.
    expect(tones.closed()).toEqual([2]);
  });

  it('without audio: silent, and the warning tone says so in the log', () => {
    const silent = recordingTones({ silent: true });
    setToneOutputFactory(silent.factory);
    const lines = recordingLog();
    setLog(lines);
    expect(() => {
      soundSuccess();
      soundError();
      playWarningBeep();
      // Runs the delayed tone and any closing timers inside the checked function, where a throw
      // from a timer callback would be noticed.
      vi.runAllTimers();
    }).not.toThrow();
    expect(silent.played).toEqual([]);
    // Three calls, one line: the success and error tones stay silent in the log too.
    expect(lines.lines.map((l) => l.text)).toEqual(['Audio not supported']);
  });

  it('a failing output never stops the caller', () => {
    setToneOutputFactory(() => ({
      play: () => {
        throw new Error('device lost');
      },
      close: () => {},
    }));
    expect(() => {
      soundSuccess();
      // The success signal plays once directly and once from a timer, so the timers run in here
      // too and a throw from either play would fail the test.
      vi.runAllTimers();
    }).not.toThrow();
  });
});

describe('a later focus', () => {
  it('puts the caret in its box, unless the user went to another box meanwhile', () => {
    const [first, other] = [document.createElement('input'), document.createElement('input')];
    document.body.replaceChildren(first, other);
    // The focusing is done by the returned function, which is called at once here, with no time
    // for the focus to move in between.
    focusUnlessMoved(() => first)();
    expect(document.activeElement).toBe(first);

    // Leaves no box focused when the later focus is prepared. `other` then gains it before `later`
    // runs, as when a user taps elsewhere during a wait, and the delayed call must give way.
    first.blur();
    const later = focusUnlessMoved(() => first);
    other.focus();
    later();
    expect(document.activeElement).toBe(other);
  });
});

describe('select on focus', () => {
  // Starts as an empty function so that the cleanup can run even if a test fails before attaching
  // anything. The last test of this group does not set it, so the undo of the test before runs a
  // second time and must bear that.
  let undo: () => void = () => {};
  afterEach(() => {
    undo();
    document.body.replaceChildren();
  });

  // The host is attached to the document before it is returned, because a detached element cannot
  // take focus. The cleanup empties the body again.
  function box(markup: SafeHtml): HTMLElement {
    const host = document.createElement('div');
    setHtml(host, markup);
    document.body.append(host);
    return host;
  }
  const selected = (el: HTMLInputElement | HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd];

  it('selects the content on focus, and again on a tap while focused', () => {
    const host = box(html`<input id="a" value="1250"><input id="b" type="number" value="7"><input id="c" type="checkbox">`);
    undo = selectTextOnFocus(document);
    const a = host.querySelector<HTMLInputElement>('#a')!;
    a.focus();
    expect(selected(a)).toEqual([0, 4]);
    // Drops the selection and puts the caret at the end. Without this, the range left by the focus
    // would still be 0 to 4 and the click would prove nothing.
    a.setSelectionRange(4, 4);
    a.click();
    expect(selected(a)).toEqual([0, 4]);
    const c = host.querySelector<HTMLInputElement>('#c')!;
    // A checkbox has no text range to read, so the call itself is watched.
    const select = vi.spyOn(c, 'select');
    c.focus();
    expect(select).not.toHaveBeenCalled();
  });

  // A row gives the profile, the ids it must select in document order, and whether a click selects
  // again. For example, `standard` takes the text, number and row boxes but leaves the textarea,
  // the date and the other two `tel` boxes alone.
  it.each([
    ['standard', selectOnFocusProfiles.standard, ['text', 'number', 'row'], true],
    ['factorkharid', selectOnFocusProfiles.factorkharid, ['text', 'number', 'row'], false],
    ['kala', selectOnFocusProfiles.kala, ['text', 'number', 'area', 'row', 'date', 'amount', 'tarikhInput'], false],
    ['avalsandogh', selectOnFocusProfiles.avalsandogh, ['text', 'number', 'row', 'date', 'amount', 'tarikhInput'], false],
    ['printer-settings2', selectOnFocusProfiles['printer-settings2'], ['text', 'number', 'area', 'row', 'date', 'amount', 'tarikhInput'], false],
    ['marketer-commission-report', selectOnFocusProfiles['marketer-commission-report'], ['tarikhInput'], true],
    ['listaval', selectOnFocusProfiles.listaval, ['row'], false],
    ['avalbank amount boxes', selectOnFocusProfiles.avalbankAmount, ['amount'], false],
  ])('%s selects only its targets', (_name, profile, targets, onTap) => {
    const host = box(
      html`<input id="text" value="abc"><input id="number" type="number" value="12"><textarea id="area">xyz</textarea><input id="row" class="row-input" type="tel" value="55"><input id="date" type="date"><input id="amount" type="tel" value="900"><input id="tarikhInput" type="tel" value="1404/01/01">`,
    );
    undo = selectTextOnFocus(document, profile);
    const hits: string[] = [];
    // An own `select` hides the built-in one and notes the id, since number and date boxes offer
    // no selection range to read. It must be in place before the focusing loop.
    for (const el of host.querySelectorAll<HTMLInputElement>('input, textarea')) el.select = () => hits.push(el.id);
    for (const el of host.querySelectorAll<HTMLElement>('input, textarea')) el.focus();
    expect(hits).toEqual(targets);
    // Emptied in place, because the recorders above push into this very array; what follows then
    // counts the click alone.
    hits.length = 0;
    // A scripted click sends the event without moving the focus, so a hit here comes from handling
    // the click and not from another focus.
    host.querySelector<HTMLElement>(`#${targets[0]}`)!.click();
    expect(hits).toEqual(onTap ? [targets[0]] : []);
  });

  it('is undone by the function it returns', () => {
    const host = box(html`<input value="abc">`);
    // Attached and undone in one expression, before the box gets the focus, so no listener may be
    // left to react.
    selectTextOnFocus(document)();
    const input = host.querySelector('input')!;
    const select = vi.spyOn(input, 'select');
    input.focus();
    expect(select).not.toHaveBeenCalled();
  });
});

describe('context menu', () => {
  let undo: () => void = () => {};
  afterEach(() => {
    undo();
    document.body.replaceChildren();
  });

  const pressLong = (el: Element) => {
    // Both flags matter: `bubbles` lets the event reach a listener on the document, and without
    // `cancelable` a call to `preventDefault` would have no effect and the result would be false
    // throughout.
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };

  it.each([
    ['every screen that blocks it', false, { input: true, area: true, editable: true, plain: true }],
    ['the users screen', true, { input: false, area: false, editable: false, plain: true }],
  ])('%s', (_name, users, blocked) => {
    const host = document.createElement('div');
    // The press lands on the `b` inside the editable block, so the exemption must look at the
    // element's surroundings and not just at the pressed element.
    setHtml(host, html`<input id="input"><textarea id="area"></textarea><div id="editable" contenteditable="true"><b>x</b></div><p id="plain">p</p>`);
    document.body.append(host);
    undo = users ? blockContextMenuOutsideEditable(document) : blockContextMenu(document);
    expect({
      input: pressLong(host.querySelector('#input')!),
      area: pressLong(host.querySelector('#area')!),
      editable: pressLong(host.querySelector('#editable b')!),
      plain: pressLong(host.querySelector('#plain')!),
    }).toEqual(blocked);
    // Undone here to show that the menu comes back. The cleanup calls the same function again, so
    // a second call must do no harm.
    undo();
    expect(pressLong(host.querySelector('#plain')!)).toBe(false);
  });
});

describe('taps that start work', () => {
  it('takes a second tap only once the work of the first has ended; typing is never held back', async () => {
    const save = document.body.appendChild(document.createElement('button'));
    const box = document.body.appendChild(document.createElement('input'));
    // Holds the resolver of each started save. Its length counts the works begun, and calling an
    // item ends that work.
    const ends: (() => void)[] = [];
    let typed = 0;
    const stop = listenAll([
      [save, 'click', () => new Promise<void>((end) => ends.push(end))],
      [box, 'input', () => new Promise<void>(() => typed++)],
    ]);
    save.click();
    save.click();
    expect(ends).toHaveLength(1);
    expect(save.getAttribute('aria-busy')).toBe('true');
    ends[0]();
    // The mark goes only after the promise has settled, which happens asynchronously, so the check
    // is repeated until it holds.
    await vi.waitFor(() => expect(save.hasAttribute('aria-busy')).toBe(false));
    save.click();
    // Two works from three clicks: the click made during the first work was dropped, not kept to
    // run afterwards.
    expect(ends).toHaveLength(2);
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new Event('input'));
    // Neither of these promises ever settles, yet both events were handled; a guard on `input`
    // would have swallowed the second and lost typed text.
    expect(typed).toBe(2);
    stop();
  });

  it('takes a tap once the screen has enabled the control it disabled, while the rest of the work still runs', async () => {
    const save = document.body.appendChild(document.createElement('button'));
    // The handler has two waits, each with its own list of resolvers, so the test can stop between
    // the button being given back and the end of the whole work.
    const answers: (() => void)[] = [];
    const reloads: (() => void)[] = [];
    // the save shows its own busy state; the reload after it runs on with the button given back
    const stop = listenAll([
      [
        save,
        'click',
        async () => {
          save.disabled = true;
          await new Promise<void>((answered) => answers.push(answered));
          save.disabled = false;
          await new Promise<void>((reloaded) => reloads.push(reloaded));
        },
      ],
    ]);
    save.click();
    save.click();
    expect(answers).toHaveLength(1);
    answers[0]();
    // Waits until the handler has enabled the button and entered its second wait; only from there
    // does the next click test the early release.
    await vi.waitFor(() => expect(reloads).toHaveLength(1));
    // The reload is still pending here, so the mark must have gone because the button was enabled
    // again, not because the work ended.
    expect(save.hasAttribute('aria-busy')).toBe(false);
    save.click();
    expect(answers).toHaveLength(2);
    expect(save.getAttribute('aria-busy')).toBe('true');
    // the first work ending leaves the second's mark and guard
    reloads[0]();
    // Gives the first work a full turn to settle and run its closing steps. Checked sooner, the
    // mark would still stand whatever those steps do.
    await new Promise((turn) => setTimeout(turn));
    expect(save.getAttribute('aria-busy')).toBe('true');
    stop();
  });

  it('watches the submit button of a guarded form', async () => {
    const form = document.body.appendChild(document.createElement('form'));
    const submit = form.appendChild(document.createElement('button'));
    submit.type = 'submit';
    const answers: (() => void)[] = [];
    const stop = listenAll([
      [
        form,
        'submit',
        async (e) => {
          // Keeps the form from being sent by the browser, which would leave the page.
          e.preventDefault();
          submit.disabled = true;
          await new Promise<void>((answered) => answers.push(answered));
          submit.disabled = false;
          // Never settles, so the end of the work cannot be what lets the second submit through;
          // only enabling the button again can.
          await new Promise<void>(() => undefined);
        },
      ],
    ]);
    // Goes through the button rather than sending a `submit` event by hand, so the form is
    // submitted as it is by a user.
    submit.click();
    expect(answers).toHaveLength(1);
    answers[0]();
    // The handler listens on the form while the state that matters is the button's, so the test
    // waits for the button before trying again.
    await vi.waitFor(() => expect(submit.disabled).toBe(false));
    submit.click();
    expect(answers).toHaveLength(2);
    stop();
    form.remove();
  });

  it('in a list listened on as a whole, holds the tapped row’s button only', () => {
    const list = document.body.appendChild(document.createElement('ul'));
    const [first, second] = [0, 1].map(() => list.appendChild(document.createElement('li')).appendChild(document.createElement('button')));
    const tapped: Element[] = [];
    // One listener serves all rows. The promise never settles, so a tapped button stays busy for
    // the rest of the test, and `tapped` records the taps let through.
    const stop = listenAll([[list, 'click', (e) => new Promise(() => tapped.push(e.target as Element))]]);
    first.click();
    first.click();
    second.click();
    // Three taps, two handled: the repeat on the first button is dropped, while the second button
    // works although the first is still busy. A guard for the whole list would have blocked it.
    expect(tapped).toEqual([first, second]);
    expect([first.getAttribute('aria-busy'), second.getAttribute('aria-busy'), list.hasAttribute('aria-busy')]).toEqual(['true', 'true', false]);
    stop();
    list.remove();
  });

  it('guards a made button alike', () => {
    let taps = 0;
    // The handler is given directly to the button, with no `listenAll` in between, so the button
    // must bring the guard itself. The promise never settles, so the second tap falls within the
    // first one's work.
    const b = actionButton(document, 'حذف', 'x', () => new Promise(() => taps++));
    b.click();
    b.click();
    expect(taps).toBe(1);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { logFake } from '../../platform/log/fake';
import { webViewFake } from '../../platform/webview/fake';
import { appSettings } from '../../settings';
import { PAGE_TRANSITION_MS } from '../../ui/navigator-view';
import { DESIGN_HEIGHT } from '../../ui/scale';
import { ConsentVariant, presentConsentDialog } from '../consent-dialog';
import { scrollReportLines } from '../scroll-metrics-logger';
import {
  latestWebView,
  pressSystemBack,
  renderNavigator,
  stackKinds,
  textContent,
  textOf,
} from './support/screen';

const SPACES = '\u3000\u3000';
const BREAK = '\n\n\n';
const LAUNCH_TEXT =
  `${SPACES}请您务必阅读,充分理解《用户协议》和《隐私政策》各条款，充分了解信息/权限申请情况，` +
  '帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。' +
  BREAK +
  `${SPACES}未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和` +
  '《第三方信息共享清单及SDK目录》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。' +
  BREAK +
  `${SPACES}如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，` +
  '并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。' +
  BREAK +
  `${SPACES}您可以阅读《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》` +
  '了解详细信息。如您同意，请点击\u201c同意\u201d开始接受我们的服务。\n' +
  `${SPACES}1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n` +
  `${SPACES}2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。`;
const SIGN_IN_TEXT =
  `${SPACES}为了更好地保障您的权益，请认真阅读并同意` +
  '《用户协议》《隐私政策》《个人信息清单》《第三方信息共享清单及SDK目录》以及《儿童隐私政策》后进行登录。';

const urls = appSettings().agreementUrls;
/** The five documents the last paragraph of each text lists, as their pages show them. */
const ALL_DOCUMENTS = [
  ['用户协议', '用户协议', urls.userAgreement],
  ['隐私政策', '隐私政策', urls.privacyPolicy],
  ['个人信息清单', '个人信息收集清单', urls.collectedInfo],
  ['第三方信息共享清单及SDK目录', '第三方共享清单', urls.sharedInfo],
  ['儿童隐私政策', '儿童隐私政策', urls.childPrivacy],
] as const;

beforeEach(() => {
  logFake.clear();
  webViewFake.reset();
});
afterEach(() => jest.useRealTimers());

/** Presents the dialog on a fresh navigator; `result()` is its outcome once it has closed. */
function openDialog(variant: ConsentVariant) {
  renderNavigator();
  let outcome: { value: boolean | undefined } | undefined;
  act(() => {
    void presentConsentDialog(variant).then((value) => (outcome = { value }));
  });
  return { result: () => outcome };
}

async function closeTopPageAndSettle() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
  // The dialog takes touches again once the page above it has animated out.
  await waitFor(() =>
    expect(screen.queryByTestId('agreement-page', { includeHiddenElements: true })).toBeNull(),
  );
}

/** The same on fake timers: the page is let go once its exit has run, and not before. */
async function closeTopPageOnFakeTimers() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '关闭' })));
  const agreementPage = () =>
    screen.queryByTestId('agreement-page', { includeHiddenElements: true });
  act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS - 1));
  expect(agreementPage()).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(agreementPage()).toBeNull();
}

const scrollArea = () => screen.getByTestId('consent-body-scroll');

function measure(viewport: number, content: number) {
  fireEvent(scrollArea(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 275, height: viewport } },
  });
  fireEvent(scrollArea(), 'contentSizeChange', 275, content);
}

function scrollTo(offset: number, viewport: number, content: number) {
  fireEvent.scroll(scrollArea(), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 275, height: content },
      layoutMeasurement: { width: 275, height: viewport },
    },
  });
}

const consoleLines = () => logFake.texts('console');

describe('ConsentDialog', () => {
  it.each([
    [ConsentVariant.Launch, LAUNCH_TEXT, 10],
    [ConsentVariant.SignIn, SIGN_IN_TEXT, 5],
  ])(
    'shows the %s wording in full, under its title, above the two buttons',
    (variant, text, links) => {
      openDialog(variant);
      expect(screen.getByRole('header', { name: '用户协议与隐私政策提示' })).toBeTruthy();
      expect(textOf('consent-body')).toBe(text);
      expect(screen.getAllByRole('link')).toHaveLength(links);
      expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();
      expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy();
      // The body scrolls within 300 design units of height; a shorter body keeps its own height.
      expect(StyleSheet.flatten(scrollArea().props.style)).toMatchObject({
        maxHeight: (300 * 1334) / DESIGN_HEIGHT,
        flexGrow: 0,
      });
      expect(logFake.texts('developer')).toEqual([]);
    },
  );

  it.each([
    ['不同意', () => fireEvent.press(screen.getByRole('button', { name: '不同意' })), false],
    ['同意并继续', () => fireEvent.press(screen.getByRole('button', { name: '同意并继续' })), true],
    ['the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier')), undefined],
    ['the back action', pressSystemBack, undefined],
  ])('closes on %s with %s', async (_how, close, expected) => {
    const dialog = openDialog(ConsentVariant.Launch);
    expect(stackKinds()).toEqual(['page:RootPage', 'dialog:ConsentDialog']);
    await act(async () => close());
    expect(dialog.result()).toEqual({ value: expected });
    expect(stackKinds()).toEqual(['page:RootPage']);
  });

  it.each([ConsentVariant.Launch, ConsentVariant.SignIn])(
    'opens each of the five documents of the %s text from its own link',
    async (variant) => {
      // Fake timers run the ten page transitions at once.
      jest.useFakeTimers();
      openDialog(variant);
      for (const [index, [asked, title, url]] of ALL_DOCUMENTS.entries()) {
        const link = screen.getAllByRole('link').slice(-5)[index];
        if (link === undefined) throw new Error(`no link ${index}`);
        expect(textContent(link)).toBe(`《${asked}》`);
        await act(async () => fireEvent.press(link));
        expect(stackKinds()).toEqual([
          'page:RootPage',
          'dialog:ConsentDialog',
          'page:AgreementPage',
        ]);
        expect(textOf('agreement-page-title')).toBe(title);
        expect(latestWebView().requestedUrls).toEqual([url]);
        await closeTopPageOnFakeTimers();
        expect(stackKinds()).toEqual(['page:RootPage', 'dialog:ConsentDialog']);
      }
      expect(webViewFake.views()).toHaveLength(5);
    },
  );

  it('comes back from a document unchanged, at the same scroll position', async () => {
    const dialog = openDialog(ConsentVariant.Launch);
    measure(300, 900);
    scrollTo(240, 300, 900);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(consoleLines()).toHaveLength(18);
    expect(consoleLines()[10]).toBe('当前位置: 240.00 px');
    const scrollBefore = scrollArea();
    const linesBefore = consoleLines().length;

    await act(async () => fireEvent.press(screen.getAllByRole('link')[0] as never));
    expect(stackKinds()).toEqual(['page:RootPage', 'dialog:ConsentDialog', 'page:AgreementPage']);
    await closeTopPageAndSettle();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));

    // The very same scroll view, not a new one: a new dialog would start at the top and report
    // again 30 ms after it was created.
    expect(scrollArea()).toBe(scrollBefore);
    expect(consoleLines()).toHaveLength(linesBefore);
    expect(dialog.result()).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '同意并继续' })));
    expect(dialog.result()).toEqual({ value: true });
  });
});

describe('the scroll indicator of the consent text', () => {
  const thumb = () => {
    const found = screen.queryByTestId('scroll-indicator', { includeHiddenElements: true });
    if (found === null) return null;
    const { top, height } = StyleSheet.flatten(found.props.style) as ViewStyle;
    return { top, height };
  };

  it.each<[string, [number, number], number | null, { top: number; height: number } | null]>([
    ['a text that fits its area', [200, 200], null, null],
    ['the top of a 900 px text in 300 px', [300, 900], null, { top: 0, height: 100 }],
    ['its middle', [300, 900], 300, { top: 100, height: 100 }],
    ['its end', [300, 900], 600, { top: 200, height: 100 }],
    ['an overscroll past the end', [300, 900], 650, { top: 200, height: 100 }],
    ['a very long text: the thumb keeps 15 %', [300, 6000], null, { top: 0, height: 45 }],
  ])('stands, with nothing touched, for %s', (_case, [viewport, content], offset, expected) => {
    openDialog(ConsentVariant.Launch);
    measure(viewport, content);
    if (offset !== null) scrollTo(offset, viewport, content);
    expect(thumb()).toEqual(expected);
  });

  it('keeps the reports of the scroll position while it follows them', () => {
    jest.useFakeTimers();
    openDialog(ConsentVariant.Launch);
    measure(300, 900);
    act(() => jest.advanceTimersByTime(30));
    scrollTo(600, 300, 900);
    expect(consoleLines()).toContain('是否到达底部: 是');
    expect(thumb()).toEqual({ top: 200, height: 100 });
    jest.useRealTimers();
  });
});

describe('scroll reports of the consent text', () => {
  const report = (values: string[]) => ['--------------------', ...values, '--------------------'];

  it('reports a text shorter than its area once, 30 ms after the dialog opened', () => {
    jest.useFakeTimers();
    openDialog(ConsentVariant.SignIn);
    measure(120, 120);
    act(() => jest.advanceTimersByTime(29));
    expect(consoleLines()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(consoleLines()).toEqual(
      report([
        '当前位置: 0.00 px',
        '最大高度: 0.00 px',
        '底部剩余: 0.00 px',
        '当前进度: 0.00%',
        '窗口高度: 120.00 px',
        '内容高度: 120.00 px',
        '是否到达底部: 是',
      ]),
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(consoleLines()).toHaveLength(9);
  });

  it('writes the first report when the area is measured after the 30 ms', () => {
    jest.useFakeTimers();
    openDialog(ConsentVariant.Launch);
    act(() => jest.advanceTimersByTime(100));
    expect(consoleLines()).toEqual([]);
    measure(300, 900);
    expect(consoleLines()).toHaveLength(9);
    expect(consoleLines()[2]).toBe('最大高度: 600.00 px');
  });

  it.each([
    [595, '底部剩余: 5.00 px', '当前进度: 99.17%', '是'],
    [589.99, '底部剩余: 10.01 px', '当前进度: 98.33%', '否'],
    [590, '底部剩余: 10.00 px', '当前进度: 98.33%', '是'],
  ])('reports at every scroll: %s px down a 900 px text', (offset, remaining, progress, bottom) => {
    jest.useFakeTimers();
    openDialog(ConsentVariant.Launch);
    measure(300, 900);
    act(() => jest.advanceTimersByTime(30));
    logFake.clear();
    scrollTo(offset, 300, 900);
    expect(consoleLines()).toEqual(
      report([
        `当前位置: ${offset.toFixed(2)} px`,
        '最大高度: 600.00 px',
        remaining,
        progress,
        '窗口高度: 300.00 px',
        '内容高度: 900.00 px',
        `是否到达底部: ${bottom}`,
      ]),
    );
    // The same position again is no change of position.
    scrollTo(offset, 300, 900);
    expect(consoleLines()).toHaveLength(9);
  });

  it('shows an overscroll as progress past 100 % with nothing remaining', () => {
    expect(
      scrollReportLines({ offset: 650, minExtent: 0, maxExtent: 600, viewportHeight: 300 }),
    ).toEqual(
      report([
        '当前位置: 650.00 px',
        '最大高度: 600.00 px',
        '底部剩余: 0.00 px',
        '当前进度: 108.33%',
        '窗口高度: 300.00 px',
        '内容高度: 900.00 px',
        '是否到达底部: 是',
      ]),
    );
  });
});

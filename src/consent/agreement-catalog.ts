/**
 * The app's legal documents by title. The app keeps only where each document lives; the text is
 * on the document host. A document may be asked for under other titles than its own (aliases).
 */
import { appSettings, type AgreementKey } from '../settings';
import { AppLog } from '../ui/log';

export interface AgreementEntry {
  /** The document's own title; the agreement page shows it. */
  readonly title: string;
  /** Absolute URL of the HTML document. */
  readonly url: string;
  /** Every title the document is found under, its own title last. */
  readonly aliases: readonly string[];
}

/** The preset documents in their order: title, the settings key of the URL, other titles. */
const PRESET: readonly [title: string, url: AgreementKey, otherTitles: readonly string[]][] = [
  ['用户协议', 'userAgreement', []],
  ['隐私政策', 'privacyPolicy', []],
  ['个人信息收集清单', 'collectedInfo', ['个人信息清单']],
  ['第三方共享清单', 'sharedInfo', ['第三方SDK共享清单', '第三方信息共享清单及SDK目录']],
  ['儿童隐私政策', 'childPrivacy', []],
];

function entry(title: string, url: string, otherTitles: readonly string[]): AgreementEntry {
  return Object.freeze({ title, url, aliases: Object.freeze([...otherTitles, title]) });
}

interface Lists {
  preset: readonly AgreementEntry[];
  fallback: readonly AgreementEntry[];
}

let lists: Lists | undefined;

/** Built once, on first use, and never changed. */
function catalog(): Lists {
  if (lists === undefined) {
    const urls = appSettings().agreementUrls;
    lists = {
      preset: Object.freeze(PRESET.map(([title, key, other]) => entry(title, urls[key], other))),
      // Nothing adds entries here; a lookup still searches it when the preset list has no match.
      fallback: Object.freeze([]),
    };
  }
  return lists;
}

export const AgreementCatalog = {
  /** The documents the app was built with, in order. */
  preset(): readonly AgreementEntry[] {
    return catalog().preset;
  },
  /** The documents searched when the preset list has no match; empty. */
  fallback(): readonly AgreementEntry[] {
    return catalog().fallback;
  },
};

function matchIn(list: readonly AgreementEntry[], title: string): AgreementEntry | undefined {
  return list.find((e) => e.title === title || e.aliases.includes(title));
}

/** The document asked for by that exact title, or undefined after two lines of the developer log. */
export function findAgreement(title: string): AgreementEntry | undefined {
  const preset = matchIn(AgreementCatalog.preset(), title);
  if (preset !== undefined) return preset;
  AppLog.developer(`--------------android预设中没有该协议-----${title}----------`);
  const fallback = matchIn(AgreementCatalog.fallback(), title);
  if (fallback !== undefined) {
    AppLog.developer(`--------------使用备用协议-----${title}----------`);
    return fallback;
  }
  AppLog.developer(`--------------备用协议中没有该协议-----${title}----------`);
  return undefined;
}

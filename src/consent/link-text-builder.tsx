/**
 * Rich texts with agreement links. The runs are collected in order and drawn as one nested
 * `Text`; a link run shows 《title》 and opens that document's `AgreementPage` when tapped. Each
 * link is looked up while the text is built, so a title the catalogue lacks gives an inert run.
 */
import type { ReactElement } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { pushPage } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { findAgreement, type AgreementEntry } from './agreement-catalog';
import { AgreementPage } from './agreement-page';

type FontWeight = NonNullable<TextStyle['fontWeight']>;

/** The builder's settings; each falls back to its default. Sizes are in design units. */
interface LinkTextSettings {
  fontSize?: number;
  /** Colour of plain runs. */
  color?: string;
  /** Colour of link runs. */
  linkColor?: string;
}

interface TextRunOptions {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** What a tap on the run does; a plain run does nothing by default. */
  onPress?: () => void;
}

const LINK_TEXT_DEFAULTS = {
  fontSize: 14,
  // Material grey 600: the grey that still reads at 4.5:1 on the white of the dialogs.
  color: '#757575',
  linkColor: 'rgb(22, 19, 19)',
  fontWeight: '400',
} as const;

/** One run of the text; sizes in design units, scaled when the text is drawn. */
type LinkTextRun =
  | {
      kind: 'text';
      text: string;
      color: string;
      fontSize: number;
      fontWeight: FontWeight;
      lineHeight?: number;
      onPress?: () => void;
    }
  | {
      kind: 'link';
      /** The title as the text asked for it. */
      title: string;
      color: string;
      fontSize: number;
      /** Undefined when the catalogue has no document of that title: the run does nothing. */
      entry: AgreementEntry | undefined;
    };

interface LinkTextProps {
  runs: readonly LinkTextRun[];
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export class LinkTextBuilder {
  private readonly runs: LinkTextRun[] = [];
  private readonly fontSize: number;
  private readonly color: string;
  private readonly linkColor: string;

  constructor(settings: LinkTextSettings = {}) {
    this.fontSize = settings.fontSize ?? LINK_TEXT_DEFAULTS.fontSize;
    this.color = settings.color ?? LINK_TEXT_DEFAULTS.color;
    this.linkColor = settings.linkColor ?? LINK_TEXT_DEFAULTS.linkColor;
  }

  /** A plain run. */
  text(text: string, options: TextRunOptions = {}): this {
    this.runs.push({
      kind: 'text',
      text,
      color: options.color ?? this.color,
      fontSize: options.fontSize ?? this.fontSize,
      fontWeight: options.fontWeight ?? LINK_TEXT_DEFAULTS.fontWeight,
      onPress: options.onPress,
    });
    return this;
  }

  /** An agreement link, shown as 《title》. */
  link(title: string): this {
    this.runs.push({
      kind: 'link',
      title,
      color: this.linkColor,
      fontSize: this.fontSize,
      entry: findAgreement(title),
    });
    return this;
  }

  /** A new paragraph: a line break, then a gap about 15 units tall. */
  paragraphBreak(): this {
    const run = (fontSize: number, lineHeight: number): LinkTextRun => ({
      kind: 'text',
      text: '\n',
      color: this.color,
      fontSize,
      fontWeight: LINK_TEXT_DEFAULTS.fontWeight,
      lineHeight,
    });
    this.runs.push(run(0, 0), run(1, 15), run(0, 0));
    return this;
  }

  /** The rich text of all runs so far, in order. */
  build(props: Omit<LinkTextProps, 'runs'> = {}): ReactElement<LinkTextProps> {
    return <LinkText runs={[...this.runs]} {...props} />;
  }
}

function LinkText({ runs, style, testID }: LinkTextProps) {
  const { sp } = useDesignScale();
  return (
    <Text style={[Platform.OS === 'web' ? styles.webParagraph : null, style]} testID={testID}>
      {runs.map((run, index) => {
        const size = { color: run.color, fontSize: sp(run.fontSize) };
        if (run.kind === 'text') {
          return (
            <Text
              key={index}
              style={[
                size,
                { fontWeight: run.fontWeight },
                run.lineHeight === undefined ? null : { lineHeight: sp(run.lineHeight) },
              ]}
              onPress={run.onPress}
            >
              {run.text}
            </Text>
          );
        }
        const entry = run.entry;
        if (entry === undefined) {
          return (
            <Text key={index} style={size}>
              {`《${run.title}》`}
            </Text>
          );
        }
        return (
          <Text
            key={index}
            style={size}
            accessibilityRole="link"
            accessibilityHint={`打开${entry.title}`}
            onPress={() => void pushPage(<AgreementPage entry={entry} />)}
          >
            {`《${run.title}》`}
          </Text>
        );
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  // In a browser every line is at least as tall as the paragraph's own font: with none, the
  // empty lines of a paragraph break are as tall as their runs make them, as on the phone.
  webParagraph: { fontSize: 0 },
});

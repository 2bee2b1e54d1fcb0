/**
 * The dialog that asks the user to accept the agreements, in two wordings: the full notice of the
 * first launch and the one-sentence reminder of the sign-in page. It only asks: it closes with
 * true ("同意并继续"), false ("不同意") or, dismissed by the barrier or the back action, nothing.
 */
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { closeTop, presentDialog } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { useScrollIndicator } from '../ui/scroll-indicator';
import { LinkTextBuilder } from './link-text-builder';
import { useScrollMetricsLogger } from './scroll-metrics-logger';

/** The two wordings: the full notice of the first launch, the reminder of the sign-in page. */
export enum ConsentVariant {
  Launch = 'Launch',
  SignIn = 'SignIn',
}

const CONSENT_TITLE = '用户协议与隐私政策提示';
const REFUSE_LABEL = '不同意';
const ACCEPT_LABEL = '同意并继续';
/** The body scrolls inside at most this height, in design units. */
const CONSENT_BODY_MAX_HEIGHT = 300;

/** The five documents in the order the texts list them all. */
function allDocuments(builder: LinkTextBuilder): LinkTextBuilder {
  return builder
    .link('用户协议')
    .link('隐私政策')
    .link('个人信息清单')
    .link('第三方信息共享清单及SDK目录')
    .text('以及')
    .link('儿童隐私政策');
}

/** The body of a variant, built again at every draw (so the links are looked up again). */
function consentBody(variant: ConsentVariant): LinkTextBuilder {
  const builder = new LinkTextBuilder();
  if (variant === ConsentVariant.SignIn) {
    builder.text('　　为了更好地保障您的权益，请认真阅读并同意');
    return allDocuments(builder).text('后进行登录。');
  }
  builder
    .text('　　请您务必阅读,充分理解')
    .link('用户协议')
    .text('和')
    .link('隐私政策')
    .text(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .paragraphBreak()
    .text('　　未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过')
    .link('个人信息清单')
    .text('和')
    .link('第三方信息共享清单及SDK目录')
    .text('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .paragraphBreak()
    .text('　　如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读')
    .link('儿童隐私政策')
    .text('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .paragraphBreak()
    .text('　　您可以阅读');
  return allDocuments(builder)
    .text('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n')
    .text('　　1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n')
    .text('　　2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。');
}

interface ConsentDialogProps {
  variant: ConsentVariant;
}

function ConsentDialog({ variant }: ConsentDialogProps) {
  const { w, h, sp } = useDesignScale();
  const logged = useScrollMetricsLogger();
  // Drawn in the card's padding, clear of the text: the body shows at once that it scrolls.
  const { props: scrollProps, indicator } = useScrollIndicator(logged, {
    width: w(3),
    inset: w(10),
  });
  const button = { height: w(40), borderRadius: w(20) };
  return (
    <View
      style={[styles.card, { width: w(315), borderRadius: w(20), padding: w(20) }]}
      accessibilityViewIsModal
      testID="consent-dialog"
    >
      <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(17) }]}>
        {CONSENT_TITLE}
      </Text>
      <View style={{ marginVertical: w(16) }}>
        <ScrollView
          style={[styles.body, { maxHeight: h(CONSENT_BODY_MAX_HEIGHT) }]}
          testID="consent-body-scroll"
          {...scrollProps}
        >
          {consentBody(variant).build({ testID: 'consent-body' })}
        </ScrollView>
        {indicator}
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            closeTop(false);
          }}
          style={[styles.button, styles.refuse, button, { width: w(125) }]}
          testID="consent-refuse"
        >
          <Text style={[styles.refuseText, { fontSize: sp(15) }]}>{REFUSE_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            closeTop(true);
          }}
          style={[styles.button, styles.accept, button, { width: w(125) }]}
          testID="consent-accept"
        >
          <Text style={[styles.acceptText, { fontSize: sp(15) }]}>{ACCEPT_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Presents the dialog (barrier-dismissible) and completes with its result: true when the user
 * agreed, false when they refused, undefined when they dismissed it. Callers treat undefined as
 * a refusal.
 */
export function presentConsentDialog(variant: ConsentVariant): Promise<boolean | undefined> {
  return presentDialog<boolean>(<ConsentDialog variant={variant} />);
}

const REFUSE_GREY = '#666666';

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff' },
  title: { color: '#000000', fontWeight: '700', textAlign: 'center' },
  body: { flexGrow: 0 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { alignItems: 'center', justifyContent: 'center' },
  refuse: {
    backgroundColor: '#ffffff',
    borderColor: '#9e9e9e',
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  refuseText: { color: REFUSE_GREY },
  accept: { backgroundColor: '#000000' },
  acceptText: { color: '#ffffff' },
});

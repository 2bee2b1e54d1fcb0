/** How to reach support: the e-mail address, the support hours, and a button that copies it. */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { platformClipboard } from '../platform/clipboard';
import { appSettings } from '../settings';
import { DialogButton, DialogCard, dialogColours } from '../ui/dialog-card';
import { AppLog } from '../ui/log';
import { closeTop } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { showToast } from '../ui/toast';
import { errorText } from '../lib/errors';

const CONTACT_LINES = [
  '如果你在使用中，遇到任何问题欢迎',
  '随时给我们发邮件。',
  '客服上班时间10:00-19:00',
  '周末及节假日回复不及时请您谅解。',
] as const;

export function ContactDialog() {
  const { sp, h } = useDesignScale();
  const supportEmail = appSettings().supportEmail;
  const copyEmail = () => {
    // The toast does not wait for the system to confirm the copy.
    platformClipboard.setText(supportEmail).catch((error: unknown) => {
      AppLog.developer('复制邮箱失败: ' + errorText(error));
    });
    showToast('邮箱已复制');
    closeTop();
  };
  return (
    <DialogCard
      title="联系我们"
      testID="contact-dialog"
      buttons={
        <>
          <DialogButton label="取消" variant="outlined" onPress={() => closeTop()} />
          <DialogButton label="复制邮箱" variant="filled" onPress={copyEmail} />
        </>
      }
    >
      <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="contact-email-strip">
        <Text style={[styles.text, { fontSize: sp(15) }]} numberOfLines={1}>
          {'邮箱: ' + supportEmail}
        </Text>
      </ScrollView>
      <View style={{ marginTop: h(12) }}>
        {CONTACT_LINES.map((line) => (
          <Text key={line} style={[styles.centred, { fontSize: sp(14), lineHeight: sp(22) }]}>
            {line}
          </Text>
        ))}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  text: { color: dialogColours.text },
  centred: { color: dialogColours.text, textAlign: 'center' },
});

/**
 * The two confirmations the page opens: signing out, and deleting the account. The confirming
 * action is the plain outlined button; the prominent black one backs out.
 */
import { StyleSheet, Text } from 'react-native';

import { AccountStore } from '../account/account-store';
import { DialogButton, DialogCard, dialogColours } from '../ui/dialog-card';
import { AppLog } from '../ui/log';
import { closeTop } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { errorText } from '../lib/errors';

interface SignOutDialogProps {
  /** Runs once the local sign-out is done: where the user lands. */
  onSignedOut: () => void;
}

function ConfirmationDialog({
  title,
  lines,
  confirmLabel,
  onConfirm,
  testID,
}: {
  title: string;
  lines: readonly string[];
  confirmLabel: string;
  onConfirm: () => void;
  testID: string;
}) {
  const { sp } = useDesignScale();
  return (
    <DialogCard
      title={title}
      testID={testID}
      buttons={
        <>
          <DialogButton label={confirmLabel} variant="outlined" onPress={onConfirm} />
          <DialogButton label="再想一下" variant="filled" onPress={() => closeTop()} />
        </>
      }
    >
      {lines.map((line) => (
        <Text key={line} style={[styles.line, { fontSize: sp(15), lineHeight: sp(24) }]}>
          {line}
        </Text>
      ))}
    </DialogCard>
  );
}

/** "退出" signs out; the route change at the end of the sign-out removes the dialog. */
export function SignOutDialog({ onSignedOut }: SignOutDialogProps) {
  return (
    <ConfirmationDialog
      title="退出登录"
      lines={['您确定要退出当前账户吗？']}
      confirmLabel="退出"
      onConfirm={() => AccountStore.signOut(onSignedOut)}
      testID="sign-out-dialog"
    />
  );
}

/**
 * "注销" asks the backend to delete the account and, whatever it answered, signs out locally.
 * The dialog stays open while the call runs; a second tap starts a second request.
 */
export function DeleteAccountDialog({ onSignedOut }: SignOutDialogProps) {
  return (
    <ConfirmationDialog
      title="注销账号"
      lines={['注销账号后，您账户所有数据都会被注销', '您确定要注销吗？']}
      confirmLabel="注销"
      onConfirm={() => {
        AccountStore.deleteAccount(onSignedOut).catch((error: unknown) => {
          AppLog.developer('注销账号失败: ' + errorText(error));
        });
      }}
      testID="delete-account-dialog"
    />
  );
}

const styles = StyleSheet.create({
  line: { color: dialogColours.text, textAlign: 'center' },
});

// The submit button of the documents screen: greyed and inert until the three
// pictures are chosen, a busy indicator while they are sent.
import { StyleSheet } from 'react-native';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';

export function SubmitButton({
  ready,
  busy,
  onPress,
}: {
  ready: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      testID="doc-btn-submit"
      variant="gold"
      title={texts.driver.documents.submit}
      disabled={!ready}
      loading={busy}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: Theme.spacing.s, borderRadius: Theme.borderRadius.lg },
});

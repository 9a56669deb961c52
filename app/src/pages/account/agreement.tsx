/*
 * Draws the consent row of an account form and the dialog with the agreement that the row links
 * to. Neither keeps the answer itself: the tick, the visibility and the page list come in through
 * props, and taps go back out through callbacks. The dialog turns each list entry into a page
 * image, and each page measures its own picture to settle its width and height inside the
 * scrolling box.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ProtocolModel } from '../../model/protocol_list_model';
import { AppModal } from '../../ui/app_modal';
import { NetworkImage } from '../../ui/network_image';
import { RoundCheckBox } from '../../ui/round_check_box';
import { argbToCss, ColorConstants } from '../../utils/color_constants';

/**
 * Names the tick box for screen readers as one whole sentence, because on screen the same words
 * are split between a plain text and a link.
 */
export const agreementLabel = '我已阅读并同意《声律宝》隐私协议';

/** Tick box, "我已阅读并同意" and the link that opens the agreement; the link does not tick. */
export function AgreementRow(props: {
  isAgreed: boolean;
  onToggle: () => void;
  onOpenAgreement: () => void;
}) {
  return (
    <View style={styles.row}>
      <RoundCheckBox
        checked={props.isAgreed}
        onPress={props.onToggle}
        accessibilityLabel={agreementLabel}
        testID="account-agree"
      />
      <Text style={styles.grey}>我已阅读并同意</Text>
      <Text
        accessibilityRole="link"
        accessibilityLabel="《声律宝》隐私协议"
        onPress={props.onOpenAgreement}
        suppressHighlighting
        style={styles.link}
        testID="account-agreement-link"
      >
        《声律宝》隐私协议
      </Text>
    </View>
  );
}

/** The agreement pages as images in a centred box; a tap outside the box closes it. */
export function AgreementDialog(props: {
  visible: boolean;
  pages: readonly ProtocolModel[];
  onClose: () => void;
}) {
  const window = useWindowDimensions();
  // The same number sizes the box and caps the page images, so a picture cannot be wider than its
  // box. A window 400 wide gives 340.
  const boxWidth = window.width * 0.85;
  return (
    <AppModal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭隐私协议"
          testID="agreement-dialog-outside"
        />
        <View
          style={[styles.box, { width: boxWidth, height: window.height * 0.8 }]}
          testID="agreement-dialog"
        >
          <ScrollView>
            {props.pages.map((page, index) => (
              <AgreementPage
                // biome-ignore lint/suspicious/noArrayIndexKey: entries keep no id; the list is fixed while shown
                key={index}
                url={page.url}
                maxWidth={boxWidth}
                label={`隐私协议第${index + 1}页`}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/** One page image, as wide as it is up to the box's width, keeping its proportions. */
function AgreementPage(props: { url: string; maxWidth: number; label: string }) {
  // Stays null until the picture has been measured, and also when measuring fails, since the error
  // callback does nothing. Meanwhile the page takes the full allowed width and the fixed loading
  // height.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let live = true;
    Image.getSize(
      props.url,
      (width, height) => {
        // Drops an answer that comes after the page was removed or its url changed, and one with a
        // zero side, which would give no usable aspect ratio.
        if (live && width > 0 && height > 0) setSize({ width, height });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [props.url]);
  // Shrinks but does not enlarge. With a limit of 340, a 1000 by 2000 picture becomes 340 wide
  // and, at ratio 0.5, 680 high; one 200 wide stays at 200.
  const width = size ? Math.min(size.width, props.maxWidth) : props.maxWidth;
  return (
    <NetworkImage
      url={props.url}
      style={[styles.page, { width }, size ? { aspectRatio: size.width / size.height } : styles.loading]}
      contentFit="contain"
      accessibilityLabel={props.label}
      testID="agreement-page"
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  grey: { color: argbToCss(ColorConstants.themeGrey), fontSize: 13, marginLeft: 6 },
  link: { color: argbToCss(ColorConstants.themeColor), fontSize: 13 },
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  box: { backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  page: { alignSelf: 'center' },
  loading: { height: 200 },
});

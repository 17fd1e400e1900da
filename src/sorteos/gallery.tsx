/*
 * Shows a raffle's photos in two steps: a horizontal strip of thumbnails and a full-screen modal
 * that steps through the same list. Neither component keeps the chosen photo; the strip reports
 * the pressed index through `onOpen`, and the viewer is told through `visible` and `position` what
 * to show. The parent therefore owns the index and moves it when the viewer calls `onPrevious` or
 * `onNext`. Both must get the same `images` in the same order, or the viewer opens a different
 * photo from the one pressed.
 */
import { useState } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { ImageValue } from '@/src/backend/records';
import { TEXT_MUTED, VIEWER_ARROW, VIEWER_BACKDROP, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';

import { SorteoImage } from './sorteo-image';

/** The raffle's photos in a horizontal strip; pressing one opens it full screen. */
export function GalleryStrip({
  images,
  onOpen,
}: {
  images: ImageValue[];
  /**
   * Gets the zero-based index in `images`; the spoken label adds one, so the first of 3 photos
   * reads "Foto 1 de 3" but reports 0.
   */
  onOpen: (position: number) => void;
}) {
  // The index in the key keeps two equal addresses apart, and the cut to 64 characters keeps the
  // key short when the value is a long data URL.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {images.map((uri, position) => (
          <Pressable
            key={`${position}-${uri.slice(0, 64)}`}
            onPress={() => onOpen(position)}
            accessibilityRole="button"
            accessibilityLabel={`Foto ${position + 1} de ${images.length}`}
          >
            <SorteoImage uri={uri} style={styles.thumb} cached small />
          </Pressable>
        ))}
      </ScrollView>
      <Text variant="bodySmall" style={styles.hint}>
        Toca una imagen para verla en pantalla completa
      </Text>
    </View>
  );
}

interface ViewerProps {
  images: ImageValue[];
  visible: boolean;
  /**
   * Zero-based; the counter adds one, so position 2 of 5 photos reads "3 / 5".
   */
  position: number;
  onPrevious: () => void;
  onNext: () => void;
  onClose: () => void;
}

/** Full-screen viewer with "n / total"; the arrows stop at both ends. */
export function GalleryViewer({
  images,
  visible,
  position,
  onPrevious,
  onNext,
  onClose,
}: ViewerProps) {
  // Measured once: the viewer keeps its size when the phone turns.
  const [size] = useState(() => Dimensions.get('window'));
  // `<=` and `>=` also cover an empty list: with position 0 and no photos, 0 >= -1 holds, so both
  // arrows are disabled.
  const atFirst = position <= 0;
  const atLast = position >= images.length - 1;
  // Undefined when `position` lies outside the list; the body then leaves the picture out while
  // the close button stays usable.
  const uri = images[position];

  // `onRequestClose` is what the Android back button calls, so it shares the handler of the close
  // icon. The picture takes the full width and 70% of the height, 560 of an 800-high window, and
  // "contain" shows it uncropped. The arrows come after the picture so that they are drawn over
  // it.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Fotos del Premio"
    >
      <View style={styles.backdrop}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.counter}>
            {`${position + 1} / ${images.length}`}
          </Text>
          <IconButton
            icon="close"
            iconColor={WHITE}
            onPress={onClose}
            accessibilityLabel="Cerrar"
          />
        </View>
        <View style={styles.body}>
          {uri ? (
            <SorteoImage
              uri={uri}
              fit="contain"
              style={{ width: size.width, height: size.height * 0.7 }}
              label={`Foto ${position + 1} de ${images.length}`}
            />
          ) : null}
          <Arrow side="left" disabled={atFirst} onPress={onPrevious} />
          <Arrow side="right" disabled={atLast} onPress={onNext} />
        </View>
      </View>
    </Modal>
  );
}

function Arrow({
  side,
  disabled,
  onPress,
}: {
  side: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'Imagen anterior' : 'Imagen siguiente'}
      accessibilityState={{ disabled }}
      style={[styles.arrow, side === 'left' ? styles.arrowLeft : styles.arrowRight]}
    >
      <DecorativeIcon
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={40}
        color={disabled ? TEXT_MUTED : WHITE}
      />
    </Pressable>
  );
}

/**
 * The arrow's `marginTop` of -28 is half its height, a 40 icon plus 8 padding above and below, 56
 * in all. It centres the button on the 50% line, and the radius of 28 makes it round; change icon
 * size, padding, margin and radius together.
 */
const styles = StyleSheet.create({
  strip: { gap: 12, paddingVertical: 8 },
  thumb: { width: 250, height: 250, borderRadius: 8 },
  hint: { color: TEXT_MUTED, fontStyle: 'italic', marginTop: 4 },
  backdrop: { flex: 1, backgroundColor: VIEWER_BACKDROP },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 40,
    paddingHorizontal: 16,
  },
  counter: { color: WHITE, fontWeight: 'bold' },
  body: { flex: 1, justifyContent: 'center' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -28,
    padding: 8,
    borderRadius: 28,
    backgroundColor: VIEWER_ARROW,
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});

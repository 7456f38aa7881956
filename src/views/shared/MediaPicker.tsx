import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { SystemMediaFile } from '../../models/mediaFile';
import { NOT_MEDIA } from '../../media/preparePick';
import {
  type MediaPickerService,
  type MediaServices,
  type PickSource,
  UnsupportedPickError,
} from '../../platform/picker';
import { useAppTheme } from '../../theme';
import { debugLog } from '../../utils/log';

export interface MediaPickerProps {
  onFileSelect: (file: SystemMediaFile) => void;
  picker: MediaPickerService;
  /** Judges the picked file by its content and readies it (a photo made small) before it is attached. */
  prepare?: MediaServices['preparePick'];
  /** A pick that cannot be attached, with the reason to show. */
  onRefused?: (message: string) => void;
  /** True while a pick is being judged and readied, false once it is attached or refused. */
  onPreparing?: (preparing: boolean) => void;
}

const buttons = [
  { icon: 'camera', label: 'Take a photo', isImage: true, source: 'camera' },
  { icon: 'image', label: 'Choose a photo', isImage: true, source: 'gallery' },
  { icon: 'video', label: 'Record a video', isImage: false, source: 'camera' },
  { icon: 'filmstrip-box-multiple', label: 'Choose a video', isImage: false, source: 'gallery' },
] as const;

/** The four picker buttons of the input form: photo or video, from the camera or the gallery. */
export function MediaPicker({ onFileSelect, picker, prepare, onRefused, onPreparing }: MediaPickerProps) {
  const { semanticColors } = useAppTheme();
  // One pick at a time: a second one while the first is readied would race it to the chip.
  const busy = useRef(false);

  const _pickMediaFile = (isImage: boolean, source: PickSource) => async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = isImage ? await picker.pickImage(source) : await picker.pickVideo(source);
      // Backing out keeps the file already chosen.
      if (!picked) return;
      if (!prepare) {
        onFileSelect(new SystemMediaFile(isImage ? 'IMAGE' : 'VIDEO', picked));
        return;
      }
      // Scaling a large photo takes a moment; the form says so in place and holds its submission. A
      // modal indicator here would cost more than the scaling: its animation shares the one thread.
      onPreparing?.(true);
      try {
        const prepared = await prepare(picked);
        if (prepared.ok) onFileSelect(prepared.file);
        else onRefused?.(prepared.message);
      } finally {
        onPreparing?.(false);
      }
    } catch (error) {
      if (error instanceof UnsupportedPickError) onRefused?.(NOT_MEDIA);
      debugLog('Picking a file failed', error);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={styles.row}>
      {buttons.map(({ icon, label, isImage, source }) => (
        <IconButton
          key={label}
          icon={icon}
          iconColor={semanticColors.muted}
          accessibilityLabel={label}
          onPress={_pickMediaFile(isImage, source)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });

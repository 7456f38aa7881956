import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { SystemMediaFile } from '../../models/mediaFile';
import type { MediaPickerService, PickSource } from '../../platform/picker';
import { useAppTheme } from '../../theme';
import { debugLog } from '../../utils/log';

export interface MediaPickerProps {
  onFileSelect: (file: SystemMediaFile) => void;
  picker: MediaPickerService;
}

const buttons = [
  { icon: 'camera', label: 'Take a photo', isImage: true, source: 'camera' },
  { icon: 'image', label: 'Choose a photo', isImage: true, source: 'gallery' },
  { icon: 'video', label: 'Record a video', isImage: false, source: 'camera' },
  { icon: 'filmstrip-box-multiple', label: 'Choose a video', isImage: false, source: 'gallery' },
] as const;

/** The four picker buttons of the input form: photo or video, from the camera or the gallery. */
export function MediaPicker({ onFileSelect, picker }: MediaPickerProps) {
  const { semanticColors } = useAppTheme();

  const _pickMediaFile = (isImage: boolean, source: PickSource) => async () => {
    try {
      const picked = isImage ? await picker.pickImage(source) : await picker.pickVideo(source);
      // Backing out keeps the file already chosen.
      if (picked) onFileSelect(new SystemMediaFile(isImage ? 'IMAGE' : 'VIDEO', picked));
    } catch (error) {
      debugLog('Picking a file failed', error);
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

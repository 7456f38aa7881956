import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { MediaFile } from '../../models/mediaFile';
import { useAppTheme } from '../../theme';
import { navigateToScreen } from '../../utils/functions';
import { NetworkPhoto } from './NetworkPhoto';
import { ScaledMedia } from './ScaledMedia';
import { VideoPlayerBox } from './VideoPlayerBox';

const thumbnailSize = 50;
const gap = 5;

export interface MediaGalleryProps {
  files: readonly MediaFile[];
}

/** The view of one file: a photo covering its box, or a video at most `height` high. */
function content(file: MediaFile, height: number, hideBtn = false): ReactElement {
  const url = file.url ?? '';
  if (file.isImage) return <NetworkPhoto url={url} fill={hideBtn} maxHeight={height} />;
  return <VideoPlayerBox video={url} height={height} hideBtn={hideBtn} />;
}

function kindOf(file: MediaFile): string {
  return file.isImage ? 'photo' : 'video';
}

function Gallery({ files }: MediaGalleryProps) {
  const { palette } = useAppTheme();
  const navigation = useNavigation();
  if (files.length === 0) return null;
  return (
    <FlatList
      horizontal
      data={files}
      keyExtractor={(file, index) => `${index}:${file.url ?? ''}`}
      style={styles.row}
      contentContainerStyle={styles.items}
      bounces
      alwaysBounceHorizontal
      showsHorizontalScrollIndicator={false}
      renderItem={({ item: file, index }) => (
        <View style={[styles.square, { backgroundColor: palette.lightGrey }]}>
          <ScaledMedia
            transitionKey={file.url ?? ''}
            onPress={navigateToScreen(navigation, { name: 'MediaFullPage', params: { file } })}
            accessibilityLabel={`Open ${kindOf(file)} ${index + 1} of ${files.length}`}
            style={StyleSheet.absoluteFill}
          >
            {content(file, thumbnailSize, true)}
          </ScaledMedia>
        </View>
      )}
    />
  );
}

/** A row of small square thumbnails; a tap opens the file on a full page. Nothing for an empty list. */
export const MediaGallery = Object.assign(Gallery, { _content: content });

const styles = StyleSheet.create({
  row: { height: thumbnailSize, marginVertical: gap, flexGrow: 0, alignSelf: 'stretch' },
  items: { gap },
  square: { width: thumbnailSize, height: thumbnailSize, overflow: 'hidden' },
});

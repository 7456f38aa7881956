import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { wholeNumberText } from '../../utils/numberText';
import { useAppTheme } from '../../theme';
import { beforeSliderDrag, type SliderMove, sliderKeyProps } from './sliderPlatform';

export const MIN_RADIUS = 2;
export const MAX_RADIUS = 10;
const DIVISIONS = 4;
const STEP = (MAX_RADIUS - MIN_RADIUS) / DIVISIONS;

const SLIDER_HEIGHT = 40;
const LABEL_WIDTH = 32;
const TICK = 4;
const LABEL_HEIGHT = 24;
// From the track's ends to the centre of the thumb at either end; each platform draws its own thumb.
const THUMB_INSET = Platform.select({ web: 10, ios: 15, default: 16 });

/** The radius as it is shown: miles rounded to a whole number. */
export function radiusText(radius: number): string {
  return wholeNumberText(radius);
}

function snap(value: number): number {
  const steps = Math.round((value - MIN_RADIUS) / STEP);
  return Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, MIN_RADIUS + steps * STEP));
}

export interface RadiusSliderProps {
  value: number;
  /** Called with each new value, never with the one already shown. */
  onChange: (value: number) => void;
}

/** The search radius, 2 to 10 miles in steps of 2, with the value over the thumb while it is dragged. */
export function RadiusSlider({ value, onChange }: RadiusSliderProps) {
  const { palette, semanticColors, typography } = useAppTheme();
  const [dragging, setDragging] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = radiusText(value);

  const change = (next: number) => {
    const snapped = snap(next);
    if (snapped !== value) onChange(snapped);
  };
  const move = (step: SliderMove) =>
    change(step === 'min' ? MIN_RADIUS : step === 'max' ? MAX_RADIUS : value + step * STEP);

  const along = (miles: number) =>
    THUMB_INSET + ((miles - MIN_RADIUS) / (MAX_RADIUS - MIN_RADIUS)) * (width - 2 * THUMB_INSET);
  const thumbCentre = along(value);
  const stops = Array.from({ length: DIVISIONS + 1 }, (_, i) => MIN_RADIUS + i * STEP);

  return (
    <View style={styles.box} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Slider
        style={styles.slider}
        value={value}
        minimumValue={MIN_RADIUS}
        maximumValue={MAX_RADIUS}
        step={STEP}
        minimumTrackTintColor={semanticColors.primary}
        maximumTrackTintColor={palette.lightBlue100}
        thumbTintColor={semanticColors.primary}
        onValueChange={change}
        onSlidingStart={() => {
          beforeSliderDrag();
          setDragging(true);
        }}
        onSlidingComplete={() => setDragging(false)}
        accessibilityLabel="Desire search radius"
        aria-valuemin={MIN_RADIUS}
        aria-valuemax={MAX_RADIUS}
        aria-valuenow={value}
        aria-valuetext={`${shown} miles`}
        {...sliderKeyProps(move)}
      />
      {width > 0 &&
        // The values the slider can take, as dots on its track; the thumb covers the one it is on.
        stops
          .filter((miles) => miles !== value)
          .map((miles) => (
            <View
              key={miles}
              pointerEvents="none"
              style={[
                styles.tick,
                {
                  left: along(miles) - TICK / 2,
                  backgroundColor: miles < value ? palette.lightBlue100 : semanticColors.primary,
                },
              ]}
            />
          ))}
      {dragging && (
        // The slider itself tells screen readers its value; this is for the eye under the finger.
        <View
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="radius-value-label"
          style={[
            styles.label,
            { left: thumbCentre - LABEL_WIDTH / 2, backgroundColor: semanticColors.primary },
          ]}
        >
          <Text style={[typography.button, styles.labelText, { color: palette.white }]}>{shown}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', height: SLIDER_HEIGHT, zIndex: 1 },
  slider: { width: '100%', height: SLIDER_HEIGHT },
  label: {
    position: 'absolute',
    // Just above the thumb, as a finger would leave it visible.
    bottom: SLIDER_HEIGHT / 2 + 11,
    width: LABEL_WIDTH,
    height: LABEL_HEIGHT,
    borderRadius: LABEL_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { fontSize: 14, lineHeight: 18 },
  tick: {
    position: 'absolute',
    top: SLIDER_HEIGHT / 2 - TICK / 2,
    width: TICK,
    height: TICK,
    borderRadius: TICK / 2,
  },
});

import React, { Component } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { savePng } from '../../platform/imageFile';
import Theme from '../Theme';
import { drawStrokes, encodePng, toBase64, type Point, type Stroke } from './png';

/** What the pad hands over once it has written the drawing to a file. */
export interface SavedSignature {
  /** The file's address (file:// on a phone, data: in a browser). */
  pathName: string;
}

interface Props {
  testID: string;
  accessibilityLabel: string;
  /** A stroke was drawn. */
  onDragEvent: () => void;
  /** The drawing was written to a file (after `saveImage`). */
  onSaveEvent: (file: SavedSignature) => void;
  /** Writing the file failed. */
  onSaveError?: (error: unknown) => void;
}

interface State {
  strokes: Point[][];
  width: number;
  height: number;
}

/** Width in pixels of the saved picture; its height follows the pad's shape. */
const IMAGE_WIDTH = 600;

function pathOf(stroke: Stroke): string {
  if (stroke.length === 0) return '';
  const [first, ...rest] = stroke;
  const moves = rest.length > 0 ? rest : [first];
  return `M${first.x.toFixed(1)} ${first.y.toFixed(1)} ${moves.map((p) => `L${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ')}`;
}

/**
 * A signature pad drawn with SVG: a transparent touch layer over the drawing takes the finger (or the
 * mouse) and adds points to the current stroke; `saveImage` writes the strokes as a PNG file.
 */
export default class SignaturePad extends Component<Props, State> {
  state: State = { strokes: [], width: 0, height: 0 };

  private drawing = false;

  resetImage = () => {
    this.drawing = false;
    this.setState({ strokes: [] });
  };

  saveImage = async () => {
    const { strokes, width, height } = this.state;
    try {
      const padWidth = width || IMAGE_WIDTH;
      const padHeight = height || IMAGE_WIDTH / 2;
      const imageHeight = Math.max(16, Math.round((IMAGE_WIDTH * padHeight) / padWidth));
      const bitmap = drawStrokes(strokes, padWidth, padHeight, IMAGE_WIDTH, imageHeight, 2.5);
      const pathName = await savePng(toBase64(encodePng(bitmap)), 'signature');
      this.props.onSaveEvent({ pathName });
    } catch (error) {
      this.props.onSaveError?.(error);
    }
  };

  _onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    this.setState({ width, height });
  };

  _point(event: GestureResponderEvent): Point {
    return { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
  }

  _onStart = (event: GestureResponderEvent) => {
    this.drawing = true;
    const point = this._point(event);
    this.setState((state) => ({ strokes: [...state.strokes, [point]] }));
  };

  _onMove = (event: GestureResponderEvent) => {
    if (!this.drawing) return;
    const point = this._point(event);
    this.setState((state) => {
      const strokes = state.strokes.slice();
      const last = strokes[strokes.length - 1] ?? [];
      strokes[strokes.length - 1] = [...last, point];
      return { strokes };
    });
  };

  _onEnd = () => {
    if (!this.drawing) return;
    this.drawing = false;
    this.props.onDragEvent();
  };

  render() {
    return (
      <View style={styles.pad} onLayout={this._onLayout}>
        <Svg
          style={StyleSheet.absoluteFill}
          width="100%"
          height="100%"
          pointerEvents="none"
          testID={`${this.props.testID}.drawing`}
        >
          {this.state.strokes.map((stroke, i) => (
            <Path
              key={i}
              d={pathOf(stroke)}
              stroke={Theme.BLACK_COLOR}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          ))}
        </Svg>
        <View
          testID={this.props.testID}
          accessible
          accessibilityRole="image"
          accessibilityLabel={this.props.accessibilityLabel}
          accessibilityHint="Dibuje su firma con el dedo"
          style={styles.touch}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={this._onStart}
          onResponderMove={this._onMove}
          onResponderRelease={this._onEnd}
          onResponderTerminate={this._onEnd}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  pad: {
    height: 200,
    backgroundColor: Theme.WHITE,
    borderWidth: 1,
    borderColor: Theme.GREY_COLOR,
    borderRadius: 6,
    overflow: 'hidden',
  },
  touch: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});

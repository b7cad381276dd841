// The hidden file chooser behind a picture button: it takes the picture types the
// app accepts, and the button opens it through the ref.
import type { ChangeEvent, Ref } from 'react';
import { pictureTypes } from './pictureChooser.ts';

export interface PictureFileInputProps {
  ref: Ref<HTMLInputElement>;
  testId: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

export function PictureFileInput({ ref, testId, onChange }: PictureFileInputProps) {
  return (
    <input ref={ref} type="file" accept={pictureTypes} hidden data-testid={testId} onChange={onChange} />
  );
}

import type { UpdateUserAvatarUsecase } from '@kivora/usecase';
import type { CompressedImage, CompressOptions, GalleryImagePicker } from '../../../platform/image';
import { compressImageFileToWebp } from '../../../platform/image';

type Compress = (file: Blob, options: CompressOptions) => Promise<CompressedImage | null>;

// Avatars are shown at most 160 across; 800 leaves room for sharp screens and stays small.
const avatarCompression: CompressOptions = { maxWidth: 800, maxHeight: 800, quality: 30 };

/** Picks a picture from the gallery and stores it as the signed-in user's avatar. */
export class AvatarImagePicker {
  constructor(
    private readonly imagePicker: GalleryImagePicker,
    private readonly updateUserAvatarUsecase: Pick<UpdateUserAvatarUsecase, 'call'>,
    private readonly compress: Compress = compressImageFileToWebp,
  ) {}

  /** True once the new avatar is stored; false when the choice was cancelled or unreadable. */
  async pickAvatar(): Promise<boolean> {
    const [file] = await this.imagePicker.pickImages({ multiple: false });
    if (!file || file.size === 0) return false;
    const image = await this.compress(file, avatarCompression);
    if (!image) return false;
    await this.updateUserAvatarUsecase.call(image.bytes);
    return true;
  }
}

import { ActionButtonComponent } from './action-button/action-button.component';
import { BlogPostCardComponent } from './blog-post-card/blog-post-card.component';
import { TarselImageComponent } from './tarsel-image/tarsel-image.component';
import { TarselProfilePictureComponent } from './tarsel-profile-picture/tarsel-profile-picture.component';

/** The shared view components, imported by screens as one bundle. */
export const VIEW_COMPONENTS = [
  TarselImageComponent,
  TarselProfilePictureComponent,
  ActionButtonComponent,
  BlogPostCardComponent,
] as const;

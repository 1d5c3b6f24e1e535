/** A post of the photo wall, the same in `photo_wall/pending` and `photo_wall/approved`. */
export type PhotoWallPost = {
  /** The uploaded picture; both addresses are the same download address. */
  image: { url_low: string; url_high: string };
  /** The author as they were when posting. */
  user: { name: string; uid: string; profilePictureLow: string };
  likes: number;
  /** Milliseconds since the epoch, set by the store. */
  post_date: number;
  text: string;
};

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

/** A post as the wall shows it, with its store key. */
export type KeyedPhotoWallPost = PhotoWallPost & { key: string };

/** A post as the app writes it: `post_date` is the store's server timestamp placeholder. */
export type PhotoWallPostWrite = Omit<PhotoWallPost, 'post_date'> & { post_date: object };

/** `user_likes/<uid>/<photoKey>`: present while the participant likes the photo. */
export type LikeRecord = { image: PhotoWallPost['image'] };

/** A participant's likes by photo key. */
export type LikesMap = Record<string, LikeRecord>;

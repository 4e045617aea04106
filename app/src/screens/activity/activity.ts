/** An activity as the activity endpoint lists it. */
export interface Activity {
  id?: number;
  /** Stored picture path on the upload service. */
  img?: string;
  title?: string;
  createTime?: string;
  introduce?: string;
  content?: string;
}

/** The picture's address: the prefix followed by the stored path, the bare prefix for none. */
export const activityPicture = (baseUrl: string, img: unknown) => baseUrl + (typeof img === 'string' ? img : '');

/** The content of a banner widget. */
export class BannerModel {
  Link: string | null = null;
  Text: string | null = null;
  ButtonText: string | null = null;
  MobileImage: string | null = null;
  Image: string | null = null;
}

export type GarmentsTable = {
  id: string;
  position: number;
  style: string;
  name: string;
  description: string;
  comment: string;
  buy_url: string;
  price: number | null;
  original_price: number | null;
  sales_text: string | null;
  shop_title: string | null;
  /** JSON array of picture file names in the garment picture folder. */
  images: string;
  /** The size chart as JSON, or null for none. */
  size_chart: string | null;
};

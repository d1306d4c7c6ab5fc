/** What a controller operation hands its screen: the outcome and the text to show. */
export interface ResponseModel {
  success: boolean;
  message?: string;
}

/** The folder of the documents folder where a page keeps the pictures that the user picked. */
export const KEPT_PICTURES_FOLDER = 'vorla-picked/';

/** The fixed how-to texts of the mod page, in order; every space and tab counts. */
export const howToTexts = [
  '1) \tOpen File in Chrome.. and  File is Auto Downloading...',
  '2) \tOpen Download folder and Extract to .zip file which you download.',
  installText('3', 'MELSAVE', 'Saves'),
  installText('4', 'MELMOD', 'Mods'),
  '5) \t After completing these operations, restart the game to use the mod you imported. \n\n \t\tAfter downloading the mod, please load the mod once in the game and then enter the map to use the mod. If it does not take effect, please restart the game. \n\n \t\t After downloading different modules, each module may be placed in different categories in the menu bar on the left side of the map, please pay attention to find it. \n\n \t\t Due to the problem of the game itself, using too many mods to load may cause black screen and freeze problems, which can be solved by clearing the mod function and restarting the game.',
] as const;

// The zero-width spaces let the long folder paths wrap after a slash.
function installText(number: string, fileType: string, folder: string): string {
  // This path and the next differ only in the package folder; the game version decides which of
  // the two applies, so the text names both.
  const oldPath = `Android/\u200Bdata/\u200Bcom.TwentySeven.MelonPlayground/\u200Bfiles/${folder}`;
  const newPath = `Android/\u200Bdata/\u200Bcom.studio27.MelonPlayground/\u200Bfiles/${folder}`;
  // installText('3', 'MELSAVE', 'Saves') starts with "3)", names '.MELSAVE' and ends both paths in
  // files/Saves. The list above calls this function while the module loads, which works because
  // function declarations are hoisted; a const arrow function at this place would not be
  // initialised yet and would throw.
  return (
    `${number}) \tTo add the item or skin a '.${fileType}' file contains to the Android version of Melon Playground, place the file in the following folder: ` +
    `\n\nMelon Playground lower than 13.2 installation path is \n\n ${oldPath} \n\n and \n\n Melon Playground Above 13.2 installation path is \n\n${newPath}`
  );
}

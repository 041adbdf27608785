/*
 * Gives the interface its Russian wording under the member names of AppLocalizationsEn, so that a
 * screen can use either object in the same way. Russian words change with gender, number and case,
 * and many short values here agree with one particular heading or noun; reusing them under another
 * label would break the grammar. Counted days and hours go through the plural forms, while numbers
 * typed into sentences already have their noun in the matching form. Several texts set a contact's
 * name after a colon or in quotation marks, because a name is inserted exactly as the user typed
 * it and cannot be declined.
 */
import { AppLocalizations } from "./app-localizations.js";

export class AppLocalizationsRu extends AppLocalizations {
  /**
   * The tag must name the language of the forms below: Russian plural rules return "few" and
   * "many", for which the English tables have no entry.
   */
  constructor() {
    super("ru");
  }

  /**
   * For whole numbers, 1 and 21 are "one" (день), 2 to 4 and 22 to 24 are "few" (дня), and 0, 5 to
   * 20 and 30 are "many" (дней). The last digit alone does not decide: 11 to 14 are "many".
   * Fractions fall under "other", as in 1,5 дня.
   */
  protected readonly dayForms = { one: "день", few: "дня", many: "дней", other: "дня" };
  /**
   * 24 ends in 4 without being 14, so it is "few" and gives "24 часа", while 12 gives "12 часов".
   * "few" and "other" share a spelling but both entries are needed, since they are looked up by
   * different categories.
   */
  protected readonly hourForms = { one: "час", few: "часа", many: "часов", other: "часа" };

  readonly appTitle = "Ovra";
  readonly back = "Назад";
  readonly otherTab = "Ovra уже открыта в другой вкладке. Закройте эту и перейдите в ту.";

  readonly createPassword = "Придумайте пароль";
  readonly enterPassword = "Введите пароль";
  /**
   * After «не короче» the noun stands in the genitive, so 8 takes «символов»; the same number is
   * repeated in tooShort.
   */
  readonly passwordNote = "Не короче 8 символов. Восстановить его нельзя — без него переписку не открыть.";
  readonly password = "Пароль";
  readonly repeatPassword = "Повторите пароль";
  readonly create = "Создать";
  readonly open = "Открыть";
  readonly tooShort = "Не короче 8 символов";
  readonly mismatch = "Пароли не совпадают";
  readonly wrongPassword = "Неверный пароль";
  readonly pickedStorageFull = "Фото не удалось принять: в браузере не осталось места для файлов Ovra.";
  readonly pickedUnreadable = "Фото не удалось принять. Попробуйте ещё раз или выберите другое.";
  readonly vaultDamaged = "Файл хранилища повреждён и не открывается. Он оставлен как есть.";
  readonly vaultContentDamaged = "Хранилище открылось, но его содержимое повреждено. Оно оставлено как есть.";

  readonly lock = "Заблокировать";
  readonly settings = "Настройки";
  readonly contact = "Контакт";
  readonly openPhoto = "Открыть фото";
  readonly openPhotoHint = "или «Поделиться → Ovra» из мессенджера";
  /**
   * The line break is part of the text, at the same place as in English; a view that collapses
   * white space would run both sentences into one line.
   */
  readonly noContacts = "Контактов пока нет.\nДобавьте по картинке-приглашению.";
  readonly noMessages = "Сообщений пока нет";
  readonly you_ = "Вы: ";
  readonly wordsNotChecked = "Слова не сверены — нажмите, чтобы сверить";
  readonly invitationSent = "Приглашение отправлено · ждём ответа";

  readonly wordsChecked = "слова сверены";
  readonly possiblyIntercepted = "Возможен перехват — сверьте слова";
  /**
   * Masculine, agreeing with «контакт», as is notChecked; wordsChecked is plural because its
   * subject is the words. The three start in lower case and read as parts of a longer line.
   */
  readonly protectedByPhrase = "защищён фразой";
  readonly notChecked = "не сверен";
  /**
   * The colon keeps the name in its basic form. A literal «Сверить с …» would call for the
   * instrumental case, which cannot be formed from an arbitrary name.
   */
  checkWith = (name: string) => `Сверка: ${name}`;
  readonly disappearing = "Исчезающие сообщения";
  readonly keepInChat = "Хранить в этом чате";
  readonly deleteContact = "Удалить контакт";
  readonly menu = "Меню";
  readonly message = "Сообщение";
  /**
   * The noun agrees with the limit and not with n, so a changing count needs no plural forms: «1
   * из 300 байт», «22 из 300 байт». In UTF-8 a Cyrillic letter takes two bytes, so a Russian text
   * fills the limit about twice as fast as an English one of equal length.
   */
  bytesPerPhoto = (n: number, limit: number) => `${n} из ${limit} байт на одно фото`;
  readonly tooLong = "Слишком длинно для одного фото — сократите";
  readonly hideInPhoto = "Спрятать в фото";
  readonly disappearingNote =
    "Ваши новые сообщения исчезнут на обоих телефонах через это время после того, как собеседник их откроет. Фото идут с задержками, поэтому отсчёт — с открытия, а не с отправки.";
  /**
   * Plural, to agree with «Исчезающие сообщения»; it does not fit a setting whose name is
   * singular.
   */
  readonly off = "Выключены";
  readonly keepNote = "Старые сообщения удаляются только с этого телефона. У собеседника его копия остаётся.";
  asInSettings = (duration: string) => `Как в настройках (${duration})`;
  /**
   * The word «контакт» carries the case, and the name in quotation marks stays unchanged.
   * stalePhoto does the same with «от контакта».
   */
  deleteQuestion = (name: string) => `Удалить контакт «${name}» и всю переписку? Это нельзя отменить.`;
  readonly cancel = "Отмена";
  readonly delete = "Удалить";
  /**
   * «дней» fits 30 but not every number: 31 would need «день», and 32 «дня». Whoever changes the
   * period has to change the word too.
   */
  readonly lostMessage = "Сообщение так и не пришло и уже не откроется (прошло 30 дней).";
  readonly missingMessage = "Сообщение ещё не пришло. Если фото потерялось, попросите прислать его снова.";
  /**
   * «через» takes the accusative, which for «день», «час» and «год» looks the same as the basic
   * form. Durations built from dayForms and hourForms therefore fit here unchanged, as in «через 1
   * день» or «через 5 дней».
   */
  disappearAfter = (duration: string) => `сообщения исчезают через ${duration} после открытия`;
  readonly disappearingOff = "исчезающие сообщения выключены";
  readonly you = "Вы";
  readonly contactSide = "Собеседник";
  readonly learnsNext = "Собеседник узнает об этом с вашим следующим сообщением.";

  photoFor = (name: string) => `Фото для сообщения: ${name}`;
  readonly choosePhoto = "Выбрать фото";
  readonly chooseAnother = "Выбрать другое";
  readonly photoTooSmall = "Фото слишком маленькое";
  readonly alreadySent = "Это фото уже отправлялось. Повтор выдаёт обложку — выберите другое";
  readonly veryBright = "Очень светлое фото — часть текста может потеряться. Лучше выбрать другое";
  readonly suitable = "Подходит: фото не использовалось";
  readonly resized = "будет уменьшено до 1280 px";
  readonly timerForMessage = "Таймер для этого сообщения";
  asInChat = (label: string) => `Как в чате (${label})`;
  /**
   * A choice of its own, not the chat's setting: it stands for a time of 0, for which send records
   * no expiry.
   */
  readonly noTimer = "Без таймера";
  readonly timerNote =
    "Таймер только для этого сообщения, настройка чата не меняется. Оно исчезнет на обоих телефонах через это время после того, как собеседник его откроет.";
  readonly share = "Поделиться…";
  readonly shareAgain = "Отправить снова";
  readonly shareHint = "Отправьте как обычное фото в Viber, WhatsApp или Telegram. Подпись к фото не добавляйте.";

  readonly receivedPhoto = "Полученное фото";

  // Receive screen
  photosChecked(done: number, total: number): string {
    // «фото» has one form for all numbers and cases and stands before the count, so «1 из 1» and
    // «3 из 20» both read correctly.
    return `Проверено фото: ${done} из ${total}`;
  }
  readonly isInvitation = "Это приглашение? Ввести фразу";
  readonly savedToChat = "Сохранено в чат. Само фото больше не нужно, его можно удалить из галереи.";
  readonly gotIt = "Понятно";
  readonly nothingExplained =
    "Либо это обычное фото, либо оно от человека, которого нет в ваших контактах. Если фото по дороге сильно уменьшили, сообщение тоже теряется — попросите прислать ещё раз.";
  readonly decryptedAuthentic = "расшифровано · подлинное";
  /**
   * «5 слов» has the genitive plural that 5 requires; with 3 or 4 words it would have to be
   * «слова».
   */
  hijackWarning(name: string): string {
    return `На приглашение, которое вы отправили ${name}, ответили двое разных людей. Возможно, картинка-приглашение и фраза оказались у кого-то ещё. Сверьте 5 слов с ${name} голосом или при встрече, прежде чем писать что-то важное.`;
  }
  readonly newContact = "Новый контакт";
  readonly openChat = "Открыть чат";
  readonly invitationExplained =
    "Картинку-приглашение можно узнать только по ключевой фразе — поэтому для чужих она невидима.";
  readonly keyPhrase = "Ключевая фраза";
  readonly check = "Проверить";
  readonly noInvitation = "Приглашение не найдено. Проверьте фразу и что картинку прислали как фото и не уменьшили.";
  readonly reducedOnTheWay = "Фото по дороге уменьшили, но его всё равно удалось прочитать";
  readonly notSaved =
    "Не удалось сохранить полученное на этом телефоне — возможно, память заполнена. Освободите место и откройте фото ещё раз.";
  messageFrom(name: string): string {
    return `Сообщение: ${name}`;
  }
  readonly alreadyReceived = "Это сообщение уже получено";
  readonly ownMessage = "Это ваше собственное сообщение";
  readonly alreadyAdded = "Этот контакт уже добавлен";
  warningFor(name: string): string {
    return `Внимание: ${name}`;
  }
  /**
   * Needs a contact to name, so it suits only an outcome whose contact still exists;
   * nothingInPhoto covers the case without one.
   */
  stalePhoto(name: string): string {
    return `Фото от контакта «${name}», но расшифровать его нельзя: это старая копия или фото повреждено.`;
  }
  readonly nothingInPhoto = "В этом фото ничего нет";

  // Add-contact screen
  readonly invite = "Пригласить";
  readonly acceptInvitation = "Принять приглашение";
  readonly contactName = "Имя контакта";
  readonly contactNameHint = "любое, например: А.";
  readonly onlyVisibleToYou = "Видно только вам";
  readonly yourPhoto = "1. Ваше фото";
  readonly coverSuitable = "Подходит: фото не использовалось";
  /**
   * «3 слова» is the form for 2 to 4; a minimum of 5 would read «5 слов».
   */
  readonly phraseTooSimple = "Слишком просто: нужно хотя бы 3 слова. Короткую фразу могут угадать.";
  readonly anotherPhrase = "Другая фраза";
  readonly sayPhrase =
    "Скажите фразу голосом или при встрече. Без неё перехваченная картинка бесполезна. Можно вписать свою, заранее оговорённую.";
  readonly shareInvitation = "Поделиться приглашением…";
  readonly oneTimeValid = "Одноразовое, действует 7 дней";
  readonly chooseInvitationPicture = "Выбрать картинку-приглашение";
  /**
   * The phrase need not be typed exactly as it was said: the two-phone test accepts it in capitals
   * with extra spaces between the words.
   */
  readonly phraseFromInviter = "Фраза, которую пригласивший сказал вам голосом или при встрече";
  readonly addContact = "Добавить контакт";
  readonly oneMoreStep = "Ещё один шаг";
  sendReplyBack(name: string): string {
    return `Отправьте это ответное фото обратно: ${name}, тем же способом. После этого можно переписываться.`;
  }
  readonly shareReply = "Поделиться ответным фото…";
  readonly invitationExpired = "Срок приглашения истёк";
  somethingWrong(error: string): string {
    return `Не получилось: ${error}. Попробуйте другое фото.`;
  }

  /**
   * An adverb that completes «Хранить сообщения», so it answers how long messages are kept and
   * would not suit a disappearing time.
   */
  readonly forever = "Всегда";
  readonly oneYear = "1 год";
  readonly working = "Обработка…";

  // Verify screen
  compareWords = (name: string) =>
    `Сверьте слова с собеседником (${name}) голосом или при встрече. Если не совпадают — приглашение подменили.`;
  readonly safetyWordsList = "Слова для сверки";
  /**
   * Only the list of words depends on this choice. The hash beneath comes from the four public
   * keys, so switching the language does not change what is being compared.
   */
  readonly wordsLanguage = "Язык слов (должен совпадать на обоих телефонах)";
  readonly wordsEn = "EN";
  readonly wordsRu = "RU";
  /**
   * hijackWarning is the exception: two answers to one invitation mean that the phrase may have
   * leaked, and then the words do have to be compared.
   */
  readonly phraseNeedsNoCheck = "Приглашения с ключевой фразой сверять не нужно — фраза уже защитила контакт.";
  readonly wordsMatch = "Слова совпадают";
  readonly wordsDiffer = "Не совпадают — удалить контакт";
  readonly checkLater = "Сверить позже";

  // Pending invitation screen
  invitationOf = (name: string) => `Приглашение: ${name}`;
  /**
   * The name is the subject here and may stay in its basic form. The future «примет» is the same
   * for any gender, whereas a past tense would have to match the contact's. «Открыть фото» repeats
   * openPhoto and must be renamed with it.
   */
  whenAccepted = (name: string) =>
    `Когда ${name} примет приглашение, придёт ответное фото. Откройте его через «Поделиться → Ovra» или «Открыть фото» — контакт станет активным.`;
  readonly withoutPhrase = "Без ключевой фразы";
  validUntil = (date: string) => `Действует до ${date}`;
  readonly cancelInvitation = "Отменить приглашение";
  readonly cancelInvitationAsk = "Отменить приглашение? Уже отправленная картинка перестанет работать.";

  // Settings screen, wipe password dialog and icon picker
  readonly language = "Язык";
  readonly languageSystem = "Системный";
  readonly languageEnglish = "English";
  readonly languageRussian = "Русский";
  readonly wipePassword = "Пароль удаления";
  /**
   * Masculine, like wipeNotSet, to agree with «Пароль удаления».
   */
  readonly wipeSet = "Задан";
  readonly wipeNotSet = "Не задан";
  /**
   * «его» points back to «Пароль удаления», so this sentence belongs next to that heading.
   */
  readonly wipeMended = "При этом открытии его проверка в файле хранилища оказалась повреждена и была записана заново.";
  readonly wipeExplained =
    "Если вас заставляют открыть Ovra, введите этот пароль вместо обычного. Все чаты, контакты и ключи будут стёрты без предупреждения, и откроется пустой Ovra, как после установки.";
  readonly change = "Изменить";
  readonly setPassword = "Задать пароль";
  readonly remove = "Убрать";
  readonly blockScreenshots = "Запретить скриншоты";
  readonly blockScreenshotsNote =
    "На скриншотах и записи экрана будет чёрный экран, а в списке недавних приложений содержимое Ovra скрыто.";
  readonly keepMessages = "Хранить сообщения на этом телефоне";
  readonly appIcon = "Иконка приложения";
  readonly supportOvra = "Поддержать Ovra";
  readonly aboutOvra = "Сообщения прячутся в обычные фото. Найти и прочитать их могут только ваши контакты.";
  readonly version = "Версия 0.3.0";
  readonly wipeNote = "Выберите пароль, отличный от обычного. Не записывайте его рядом с обычным паролем.";
  readonly save = "Сохранить";
  /**
   * A lower minimum than the 8 characters of the usual password; the two limits are separate
   * texts, so changing one leaves the other alone. The genitive «символов» depends on «не короче»,
   * although 4 by itself would take «символа».
   */
  readonly atLeast4 = "Не короче 4 символов";
  readonly usualPassword = "Это ваш обычный пароль. Выберите другой.";
  readonly wipeSaved = "Пароль удаления сохранён";
  readonly iconNote =
    "На главном экране, в меню «Поделиться» и в недавних приложениях Ovra выглядит как другое приложение. Открывается по-прежнему вашим паролем.";
  readonly iconAsk =
    "Сменить иконку? Главный экран может обновиться через несколько секунд, а значок, возможно, придётся заново вынести на главный экран.";
  /**
   * Has its own member beside `change` because the Russian verbs differ, «Сменить» for the icon
   * and «Изменить» for the password, while English uses one word for both.
   */
  readonly iconChange = "Сменить";
  readonly iconOvra = "Ovra";
  readonly iconCalc = "Калькулятор";
  readonly iconNotes = "Заметки";
  readonly iconWeather = "Погода";

  // Support screen
  readonly supportText =
    "Ovra бесплатный и независимый: без рекламы, трекеров и аккаунтов. Он живёт на пожертвования тех, кому он полезен. Любая сумма помогает его развивать.";
  readonly supportWarning =
    "Платёж может появиться в выписке банка или в истории покупок. Если это может быть для вас опасно, не жертвуйте. Пользоваться Ovra бесплатно и всегда так останется.";
  readonly donate = "Пожертвовать";
  /**
   * Prepares the user for leaving the app: the payment happens on a page in the browser, not on
   * this screen.
   */
  readonly donateNote = "Откроется страница пожертвования в браузере (карта, Google Pay).";
  readonly tellOthers = "Ещё можно помочь, рассказав о Ovra тем, кому он нужен.";
}

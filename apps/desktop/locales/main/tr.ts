// Turkish texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * Turkish puts case endings on nouns, so the texts with slots are built to leave the inserted word
 * bare: {name} is followed by a comma, and in pluginDesktopConsent.message the ending falls on
 * "işlemini" after {operation}. With "Notes" and "open" it reads "Notes, open işlemini çalıştırmak
 * istiyor". The product name does take endings, set off by the curly apostrophe ’, which also does
 * not close the single-quoted string. The catalogue test looks for that very character in
 * tray.open, tray.quit and tray.confirmQuitTitle, so a straight apostrophe there would fail. Keep
 * dotted İ and dotless ı apart, as they are different letters in Turkish.
 */
export const tr = {
  'common.close': 'Kapat',
  'common.cancel': 'İptal',
  'common.save': 'Kaydet',
  'common.saving': 'Kaydediliyor…',
  'common.loading': 'Yükleniyor…',

  'tray.open': 'Talvora’yı aç',
  'tray.quit': 'Talvora’dan çık',
  'tray.askTitle': 'Talvora arka planda çalışmaya devam etsin mi?',
  'tray.askBody':
    'Pencereyi kapattığınızda Talvora, hiçbir şey kaybolmasın diye sistem tepsisinde çalışmaya devam edebilir. Bunu istediğiniz zaman Ayarlar’dan değiştirebilirsiniz.',
  'tray.closeToTray': 'Tepsiye kapat',
  'tray.confirmQuitTitle': 'Talvora’dan çıkılsın mı?',
  'tray.confirmQuitBody':
    'Çıkmak istediğinizden emin misiniz? Çalışan tüm oturumlar durdurulur ve kaydedilmemiş değişiklikler kaybolabilir.',
  'tray.confirmQuit': 'Çık',
  'tray.unsavedReplyQuitMessage': 'Disk dolu olduğu için bir yanıt kaydedilemedi. Yine de çıkılsın mı?',
  'tray.unsavedReplyQuitDetail':
    'Yanıt yalnızca bellekte tutuluyor ve uygulamadan çıkınca kaybolur. Kaydetmek için diskte yer açın.',

  'pluginDesktopConsent.message': '{name}, {operation} işlemini çalıştırmak istiyor',
  'pluginDesktopConsent.arguments': 'Argümanlar: {args}',
  'pluginDesktopConsent.detail':
    'Bu tehlikeli bir masaüstü işlemidir. Eklenti riski kabul etti; çalışıp çalışmayacağına siz karar verirsiniz. Beklemiyorsanız reddedin.',
  'pluginDesktopConsent.allowOnce': 'Bir kez izin ver',
  'pluginDesktopConsent.deny': 'Reddet',

  'pluginFsConsent.read': '{name}, bildirdiği alanın dışındaki bir dosyayı okumak istiyor',
  'pluginFsConsent.write': '{name}, bildirdiği alanın dışındaki bir dosyaya yazmak istiyor',
  'pluginFsConsent.delete': '{name}, bildirdiği alanın dışındaki bir dosyayı silmek istiyor',
  'pluginFsConsent.rate': '{name}, aynı anda çok sayıda dosya siliyor',
  'pluginFsConsent.rateDetail':
    'Bir dakika içinde {limit} silme sınırını aştı. Kontrolden çıkmış bir döngü böyle görünür; sıradaki dosya: {path}.',
  'pluginFsConsent.detail':
    '{path}\n\nİzin verip vermemek size kalmış. Silinen dosyalar çöp kutusuna gider ve geri yüklenebilir.',
  'pluginFsConsent.allowOnce': 'Bir kez izin ver',
  'pluginFsConsent.allowSession': 'Çıkışa kadar izin ver',
  'pluginFsConsent.deny': 'Reddet',
  'pluginFsConsent.pluginLabel': '{name} ({id})',

  'menu.file': 'Dosya',
  'menu.edit': 'Düzen',
  'menu.view': 'Görünüm',
  'menu.window': 'Pencere',
  'menu.help': 'Yardım',
  'menu.newTask': 'Yeni görev',
  'menu.openProject': 'Proje aç…',
  'menu.settings': 'Ayarlar…',
  'menu.toggleWindow': 'Pencereyi göster/gizle',
  'menu.search': 'Ara…',
  'menu.toggleSidebar': 'Kenar çubuğu',
  'menu.actualSize': 'Gerçek boyut',
  'menu.zoomIn': 'Yakınlaştır',
  'menu.zoomOut': 'Uzaklaştır',
  'menu.toggleFullScreen': 'Tam ekranı aç/kapat',
  'menu.toggleDevTools': 'Geliştirici araçları',
  'menu.appHelp': 'Talvora yardımı',
  'menu.openLogs': 'Günlükleri aç',
  'menu.checkForUpdates': 'Güncellemeleri denetle…',

  'pluginPanelWidget.alwaysOnTop': 'Her zaman üstte',
  'pluginPanelWidget.minimize': 'Küçült',
  'pluginPanelWidget.close': 'Widget’ı kapat',
} as const satisfies Record<MainProcessKey, string>;

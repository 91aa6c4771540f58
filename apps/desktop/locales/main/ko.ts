// Korean texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * Korean particles change with the last sound of the word before them, and the words put into the
 * slots are not known here, so both forms are written: {name}이(가) and {operation}을(를). No such
 * pair is needed after {limit}, because the counter 회 stands between the number and its particle:
 * 20 gives "20회를", and 를 fits whatever the number is. The catalogue test holds that part fixed.
 * {path} is followed by 입니다, which does not change with the sound before it. A reworded text
 * should keep a slot away from a bare single-form particle, and must keep every slot the English
 * text has.
 */
export const ko = {
  'common.close': '닫기',
  'common.cancel': '취소',
  'common.save': '저장',
  'common.saving': '저장 중…',
  'common.loading': '불러오는 중…',

  'tray.open': 'Talvora 열기',
  'tray.quit': 'Talvora 종료',
  'tray.askTitle': 'Talvora를 백그라운드에서 계속 실행할까요?',
  'tray.askBody':
    '창을 닫아도 Talvora가 시스템 트레이에서 계속 실행되므로 아무것도 잃지 않습니다. 이 동작은 언제든지 설정에서 변경할 수 있습니다.',
  'tray.closeToTray': '트레이로 닫기',
  'tray.confirmQuitTitle': 'Talvora를 종료할까요?',
  'tray.confirmQuitBody':
    '정말 종료할까요? 실행 중인 모든 세션이 중지되며 저장하지 않은 변경 사항이 손실될 수 있습니다.',
  'tray.confirmQuit': '종료',
  'tray.unsavedReplyQuitMessage': '디스크가 가득 차서 응답을 저장하지 못했습니다. 그래도 종료할까요?',
  'tray.unsavedReplyQuitDetail':
    '응답은 메모리에만 있으며 앱을 종료하면 사라집니다. 저장하려면 디스크 공간을 확보하세요.',

  'pluginDesktopConsent.message': '{name}이(가) {operation}을(를) 실행하려고 합니다',
  'pluginDesktopConsent.arguments': '인수: {args}',
  'pluginDesktopConsent.detail':
    '위험한 데스크톱 작업입니다. 플러그인은 위험을 인지했으며, 실행 여부는 사용자가 결정합니다. 예상하지 못한 요청이라면 거부하세요.',
  'pluginDesktopConsent.allowOnce': '한 번 허용',
  'pluginDesktopConsent.deny': '거부',

  'pluginFsConsent.read': '{name}이(가) 선언한 범위 밖의 파일을 읽으려고 합니다',
  'pluginFsConsent.write': '{name}이(가) 선언한 범위 밖의 파일에 쓰려고 합니다',
  'pluginFsConsent.delete': '{name}이(가) 선언한 범위 밖의 파일을 삭제하려고 합니다',
  'pluginFsConsent.rate': '{name}이(가) 한꺼번에 많은 파일을 삭제하고 있습니다',
  'pluginFsConsent.rateDetail':
    '1분 안에 삭제가 {limit}회를 넘었습니다. 폭주하는 루프에서 보이는 모습입니다. 다음 삭제 대상은 {path}입니다.',
  'pluginFsConsent.detail':
    '{path}\n\n허용 여부는 사용자가 결정합니다. 삭제된 파일은 휴지통으로 이동하며 복원할 수 있습니다.',
  'pluginFsConsent.allowOnce': '한 번 허용',
  'pluginFsConsent.allowSession': '종료할 때까지 허용',
  'pluginFsConsent.deny': '거부',
  'pluginFsConsent.pluginLabel': '{name} ({id})',

  'menu.file': '파일',
  'menu.edit': '편집',
  'menu.view': '보기',
  'menu.window': '창',
  'menu.help': '도움말',
  'menu.newTask': '새 작업',
  'menu.openProject': '프로젝트 열기…',
  'menu.settings': '설정…',
  'menu.toggleWindow': '창 표시/숨기기',
  'menu.search': '검색…',
  'menu.toggleSidebar': '사이드바',
  'menu.actualSize': '실제 크기',
  'menu.zoomIn': '확대',
  'menu.zoomOut': '축소',
  'menu.toggleFullScreen': '전체 화면 전환',
  'menu.toggleDevTools': '개발자 도구',
  'menu.appHelp': 'Talvora 도움말',
  'menu.openLogs': '로그 열기',
  'menu.checkForUpdates': '업데이트 확인…',

  'pluginPanelWidget.alwaysOnTop': '항상 위에 표시',
  'pluginPanelWidget.minimize': '최소화',
  'pluginPanelWidget.close': '위젯 닫기',
} as const satisfies Record<MainProcessKey, string>;

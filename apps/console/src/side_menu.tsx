// The side menu's items, fetched apart from the console's entry: the page a staff member opened is drawn without
// waiting for the menu's code, which comes beside it.
import { Menu } from 'antd';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

import type { menuItems } from './routes';

interface SideMenuProps {
  /** The items of the pages open to the signed-in member. */
  items: ReturnType<typeof menuItems>;
  /** Takes the focus as it appears: opened from the header's button, which comes after it in the page. */
  focused: boolean;
  onChosen: () => void;
}

export function SideMenu({ items, focused, onChosen }: SideMenuProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focused) box.current?.querySelector<HTMLElement>('[role="menu"]')?.focus();
    // Only as it appears: the menu is drawn anew each time it unfolds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={box}>
      <Menu
        theme="dark"
        mode="inline"
        // Its items' tooltips show only on a menu folded to icons, which this one never is (it folds away).
        tooltip={false}
        selectedKeys={[location.pathname]}
        items={items}
        onClick={({ key }) => {
          navigate(key);
          onChosen();
        }}
      />
    </div>
  );
}

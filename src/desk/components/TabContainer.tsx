import { Children, cloneElement, isValidElement, useState, type MouseEvent, type ReactElement } from 'react';
import type { TabProps } from './Tab.tsx';

interface TabContainerProps {
  /** The tabs, in order. */
  children: ReactElement<TabProps> | ReactElement<TabProps>[];
  /** The active tab when the container is first shown; later changes do not move it. */
  initialActiveId: string;
}

/** A strip of tabs side by side; selecting one makes it active and never navigates. */
export function TabContainer({ children, initialActiveId }: TabContainerProps) {
  const [activeId, setActiveId] = useState(initialActiveId);
  function select(tab: TabProps, event: MouseEvent<HTMLElement>) {
    event.preventDefault();
    event.stopPropagation();
    if (tab.id === activeId) return;
    setActiveId(tab.id);
    tab.onSelected?.(event, tab.id);
  }
  return (
    <div role="tablist" className="flex bg-brand-gray">
      {Children.map(children, (tab) =>
        isValidElement<TabProps>(tab)
          ? cloneElement(tab, { active: tab.props.id === activeId, onSelected: (event) => select(tab.props, event) })
          : tab,
      )}
    </div>
  );
}

package com.orven.charger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
